// The invitation page a member's share link opens: static, no script, nothing from the request.
export const SHARE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注册翊澄文化，更多精彩等你发现</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  header { background: linear-gradient(90deg, #8c5a1e, #b8860b); color: #fff; padding: 40px 24px 32px; text-align: center; }
  header h1 { margin: 0 0 8px; font-size: 24px; letter-spacing: 2px; }
  header p { margin: 0; opacity: .9; }
  main { max-width: 480px; margin: -16px auto 0; padding: 0 16px 32px; }
  section { background: #fff; border-radius: 8px; padding: 16px 20px; margin-bottom: 12px; line-height: 1.7; }
  h2 { font-size: 16px; color: #8c5a1e; margin: 0 0 6px; }
  a.open { display: block; text-align: center; background: #b8860b; color: #fff; text-decoration: none;
           border-radius: 22px; padding: 12px; font-size: 16px; margin-top: 20px; }
</style>
</head>
<body>
<header><h1>翊澄文化</h1><p>中国传统文化精髓</p></header>
<main>
  <section><h2>好友邀请您加入翊澄</h2>注册翊澄文化，更多精彩等你发现。用手机号即可注册，一分钟完成。</section>
  <section><h2>名师咨询</h2>风水、占卜、道法三大门类，认证老师一对一解答，下单、沟通、评价全程可查。</section>
  <section><h2>玄学课堂</h2>免费与精品视频课程，由浅入深了解传统文化，随时随地学习。</section>
  <section><h2>文化商城</h2>精选文化好物，正品保障，送货到家。</section>
  <a class="open" href="/">立即打开翊澄</a>
</main>
</body>
</html>`;
