// The hostile and the harmless pieces of HTML the cleaning profile is judged by: in Chromium for
// the app (richTextProfile.test.ts) and over jsdom for the service (server/operator/richText.test.ts).

/** [what, dirty HTML, what is left of it] */
export const DROPPED: [string, string, string][] = [
  [
    'a form with its fields and button',
    '<form action="/api/mobile/member/withdraw.do" method="post"><input type="hidden" name="amount" value="100"><select name="s"><option>1</option></select><textarea name="t">说明</textarea><button>领取</button></form>',
    '',
  ],
  ['a style attribute', '<p style="position:fixed;inset:0;opacity:0">文</p>', '<p>文</p>'],
  ['a class and an id', '<p class="van-overlay" id="app">文</p>', '<p>文</p>'],
  ['a picture that runs code when it fails', '<img src="/a.jpg" onerror="alert(1)">', '<img src="/a.jpg" alt="">'],
  ['a handler on text', '<b onclick="steal()" onmouseover="steal()">粗</b>', '<b>粗</b>'],
  ['a script link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
  ['a script link in disguise', '<a href=" JaVaScRiPt:alert(1)">点</a><a href="java&#x09;script:alert(1)">点</a>', '<a>点</a><a>点</a>'],
  ['a data: link and picture', '<a href="data:text/html,x">点</a><img src="data:image/svg+xml;base64,PHN2Zz4=">', '<a>点</a><img alt="">'],
  ['a mail link and a protocol-less script', '<a href="mailto:a@b.cn">信</a><a href="vbscript:x">点</a>', '<a>信</a><a>点</a>'],
  ['frames, objects and embeds', '<iframe src="https://x.cn"></iframe><object data="/x"></object><embed src="/x"><p>留</p>', '<p>留</p>'],
  ['a style sheet and a script', '<style>*{display:none}</style><script>steal()</script><p>留</p>', '<p>留</p>'],
  ['svg and math', '<svg onload="steal()"><circle r="9"/></svg><math><mi>x</mi></math><p>留</p>', '<p>留</p>'],
  [
    'a base, a meta refresh and a link',
    '<base href="https://x.cn/"><meta http-equiv="refresh" content="0;url=https://x.cn"><link rel="stylesheet" href="/x.css"><p>留</p>',
    '<p>留</p>',
  ],
  [
    'data and aria attributes, a target',
    '<a href="https://x.cn" target="_top" data-x="1" aria-hidden="true">点</a>',
    '<a href="https://x.cn">点</a>',
  ],
  ['a picture too big to tap past', '<img src="/a.jpg" width="5000" height="5000">', '<img src="/a.jpg" alt="">'],
];

/** [what, HTML kept as it is] */
export const KEPT: [string, string][] = [
  [
    'text markup',
    '<p>一<b>二</b><strong>三</strong><i>四</i><em>五</em><u>六</u><s>七</s><br>八<sub>1</sub><sup>2</sup><small>九</small><span>十</span></p>',
  ],
  ['headings and quotes', '<h3>标题</h3><h4>小标题</h4><blockquote>引文</blockquote><hr>'],
  ['lists', '<ul><li>甲</li></ul><ol><li>乙</li></ol>'],
  ['links of the web', '<a href="https://example.cn/a?b=1">安全</a><a href="http://example.cn/">也可</a>'],
  [
    'pictures of the service and of the web, with their words',
    '<img src="/api/pic/article/1.svg" alt="图" title="说明"><img src="https://example.cn/a.jpg" alt="">',
  ],
];
