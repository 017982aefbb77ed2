// The news of the message tab: notices shown in a dialog (type 2, each led by a poster the service
// draws) and articles read in the detail window (type 1), with what buyers said of them.
import type { Insertable } from 'kysely';
import { picPath, type ArticleTheme } from '../../pictures/svg';
import type { NewsCommentsTable, NewsTable } from '../store';
import { insertIds, writeRows } from './batch';
import type { SeedStep } from './index';
import { prng } from './masters';
import { DEMO_MEMBER_UNAME } from './orders';

interface SeedNews {
  /**
   * Decides how content is built: type 2 gets the poster in front of its html, type 1 stores the
   * html as it is.
   */
  type: 1 | 2;
  title: string;
  source: string;
  theme: ArticleTheme;
  /** the character on its pictures */
  glyph: string;
  /**
   * Days before the seeding run, not a date, so the news looks recent whenever a database is
   * filled.
   */
  daysAgo: number;
  seeNum: number;
  /** type 1: the body; type 2: the text under the poster */
  html: string;
  /** type 1 only: what readers wrote, the oldest first */
  comments?: string[];
}

/**
 * The title goes into the alt attribute as it stands, so a double quote in a type 2 title would
 * end the attribute early. Theme, variant and glyph are the same as for the row's own image; only
 * the last argument differs.
 */
const poster = (n: SeedNews, variant: number) => `<p><img src="${picPath.article(n.theme, variant, n.glyph, true)}" alt="${n.title}"></p>`;

/**
 * An entry's index is its picture variant and the link from its comments to its row. Adding an
 * entry in the middle therefore changes the pictures and the drawn values of those after it;
 * adding at the end leaves the earlier ones alone. The list is not in date order, so a higher id
 * does not mean newer news.
 */
export const SEED_NEWS: SeedNews[] = [
  {
    type: 2,
    title: '立春开运小贴士',
    source: '翊澄编辑部',
    theme: 4,
    glyph: '春',
    daysAgo: 3,
    seeNum: 2361,
    html: `<p>立春为二十四节气之首，万物复苏，正是除旧布新的好时候。</p>
<p>这一天不妨打开门窗通风，把家中积压的旧物清理一番；出门踏青、吃一口春饼“咬春”，给新的一年开个好头。</p>
<p>想知道自己今年的流年运势？平台老师在线为您一对一解答。</p>`,
  },
  {
    type: 2,
    title: '名师直播答疑，每周三晚八点',
    source: '翊澄平台',
    theme: 2,
    glyph: '问',
    daysAgo: 6,
    seeNum: 1877,
    html: `<p>每周三晚上八点，平台“状元”“榜眼”级老师轮流在线，现场解答大家关心的命理、风水与择日问题。</p>
<p>提问请在直播间留言，被选中的问题由老师当场解读，并可获赠一次闪问体验。</p>`,
  },
  {
    type: 2,
    title: '端午安康：艾草、香囊与龙舟',
    source: '翊澄国学',
    theme: 4,
    glyph: '端',
    daysAgo: 10,
    seeNum: 964,
    html: `<p>端午时节，民间有门前挂艾草、给孩子佩香囊、吃粽子、赛龙舟的习俗，寄托着祛病消灾、平安健康的美好愿望。</p>
<p>香囊里常装艾叶、苍术、白芷等香草，气味清雅，挂在车内或床头都很合适。</p>`,
  },
  {
    type: 2,
    title: '新居入宅，择个好日子',
    source: '翊澄风水课堂',
    theme: 1,
    glyph: '宅',
    daysAgo: 15,
    seeNum: 1402,
    html: `<p>搬新家是人生大事，入宅的日子、时辰和进门的先后都有讲究。</p>
<p>平台风水老师可根据全家人的生辰为您挑选吉日吉时，并对户型布局给出实用建议，让新家住得安心、舒心。</p>`,
  },
  {
    type: 1,
    title: '新房入住前，这五个风水细节值得留意',
    source: '翊澄风水课堂',
    theme: 1,
    glyph: '宅',
    daysAgo: 2,
    seeNum: 4826,
    html: `<p>买房、装修、搬家，一套流程走下来，很多人到入住前才想起问一句：家里的布局有没有什么讲究？其实风水里的很多道理，说到底是让人住得舒服、安心。下面五个细节，入住前花一点时间看看，往往事半功倍。</p>
<h4>一、玄关：进门先有个缓冲</h4>
<p>一进门就直接看到阳台或窗户，传统上叫“开门见窗”，气流直进直出，家里不聚气。做一个半高的玄关柜或屏风，既挡了视线，又能收纳鞋子和杂物。</p>
<h4>二、卧室：床不对门，头要靠墙</h4>
<p>床头最好靠实墙，不要靠窗，也不要正对卧室门。睡觉时背后有依靠，人自然睡得踏实。</p>
<h4>三、镜子：别正对着床和大门</h4>
<p>镜子反光，夜里起身容易被自己的影子吓到。梳妆镜放在床的侧面，穿衣镜可以装在衣柜门内侧。</p>
<h4>四、厨房：灶台忌背门</h4>
<p>做饭的人背对厨房门，身后有人进来容易受惊。灶台旁装一块不锈钢板，能看到身后就好。</p>
<h4>五、卫生间：干燥通风最要紧</h4>
<p>卫生间门平时关好，排风扇功率够大，地面保持干燥。没有窗户的卫生间，可以放一盆耐阴的绿植。</p>
<p>这些做法都不复杂，却能让家里更明亮、整洁、有秩序。好的风水，最终落在好的生活习惯上。</p>`,
    comments: [
      '玄关那条太有用了，我家正好是开门见窗，准备做个半高柜。',
      '床头靠窗真的睡不好，换到内墙之后踏实多了。',
      '说得很实在，没有故弄玄虚，赞一个。',
      '请问卫生间在房子正中间怎么办？我家就是这种户型。',
      '镜子对床这个深有体会，以前半夜起来被吓过一次。',
      '收藏了，下个月交房，照着一条条检查。',
      '厨房装不锈钢板这个办法好，成本低还实用。',
      '我们家装修的时候设计师也提过玄关要有缓冲，原来是这个道理。',
      '第五条赞同，卫生间干燥了整个家都清爽。',
      '想请平台老师帮我看看户型，怎么预约？',
      '好的风水落在好的生活习惯上，这句话说得好。',
      '转给我爸妈看了，他们正准备换房子。',
    ],
  },
  {
    type: 1,
    title: '六爻入门：三枚铜钱里的阴阳',
    source: '翊澄国学',
    theme: 2,
    glyph: '爻',
    daysAgo: 5,
    seeNum: 2719,
    html: `<p>六爻是流传很广的一种占卜方法，工具简单，三枚铜钱即可。它的核心，是用阴阳的变化来观察一件事的走向。</p>
<h4>怎么起卦</h4>
<p>心里想清楚要问的一件事，双手合住三枚铜钱摇几下，撒在桌上，记下正反面。三个背面为老阳，三个字面为老阴，其余为少阳、少阴。如此六次，从下往上记，就得到一卦的六爻。</p>
<h4>动爻与变卦</h4>
<p>老阳、老阴称为“动爻”，会变成相反的爻，于是一卦变出另一卦。本卦看现在，变卦看趋势，这正是《周易》“穷则变，变则通”的意思。</p>
<h4>一事一占</h4>
<p>起卦讲究一事一问、问题具体。同一件事反复摇卦，心里越摇越乱，反而看不清。</p>
<p>学六爻，与其说是求一个答案，不如说是借卦象把事情想得更清楚。遇到重要的决定，还是要结合实际情况，听听专业老师的意见。</p>`,
    comments: [
      '原来老阳老阴是这么区分的，以前一直搞不清楚。',
      '一事一占很重要，我以前就是反复摇，越摇越糊涂。',
      '讲得通俗易懂，希望出个系列。',
      '本卦看现在，变卦看趋势，一句话就说明白了。',
      '家里正好有几枚老铜钱，试着起了一卦，挺有意思。',
      '最后一段说得好，卦是帮人想清楚，不是替人做决定。',
    ],
  },
  {
    type: 1,
    title: '顺四时而养：道家的四季养生观',
    source: '翊澄养生堂',
    theme: 3,
    glyph: '养',
    daysAgo: 8,
    seeNum: 1953,
    html: `<p>道家讲“人法地，地法天，天法道，道法自然”。养生的第一步，就是跟着四季的节律过日子。</p>
<h4>春生</h4>
<p>春天阳气生发，宜早睡早起，多到户外散步，舒展筋骨，心情也要放开些，少生闷气。</p>
<h4>夏长</h4>
<p>夏天昼长夜短，可以晚睡早起，中午小憩片刻。天热少贪凉，冷饮适可而止。</p>
<h4>秋收</h4>
<p>秋天气候转燥，宜早睡早起，多吃润燥的食物，如梨、百合、银耳，情绪上收敛平和。</p>
<h4>冬藏</h4>
<p>冬天万物闭藏，宜早睡晚起，等太阳出来再活动，注意保暖，少做大汗淋漓的运动。</p>
<p>四时养生并不神秘，不过是让作息与天地同步。坚持下来，身体自会给出回应。</p>`,
    comments: [
      '冬天早睡晚起这条我喜欢，终于有理由赖床了。',
      '秋天吃梨和银耳，家里老人一直这么做。',
      '道法自然，养生也是一样，顺着来最好。',
      '写得简洁清楚，打印出来贴在冰箱上了。',
    ],
  },
  {
    type: 1,
    title: '二十四节气里的生活智慧',
    source: '翊澄国学',
    theme: 4,
    glyph: '节',
    daysAgo: 12,
    seeNum: 3308,
    html: `<p>二十四节气是古人观察太阳周年运动总结出的时间体系，指导农事，也安排着寻常人家的衣食起居。</p>
<h4>节气与农时</h4>
<p>“清明前后，种瓜点豆”“芒种不种，再种无用”，这些农谚把耕作的时机说得清清楚楚。</p>
<h4>节气与饮食</h4>
<p>立春咬春饼，立夏吃蛋，冬至吃饺子或汤圆。应季而食，是最朴素的养生之道。</p>
<h4>节气与心境</h4>
<p>惊蛰春雷始鸣，白露秋意渐浓，小寒大寒之后便是新春。留意节气，就是留意身边四季的变化，日子也多了几分诗意。</p>
<p>今天的城市生活离田地远了，但节气依然提醒我们：人是自然的一部分，慢下来，才能感受时间的纹理。</p>`,
    comments: [
      '小时候奶奶总说清明前后种瓜点豆，现在才知道是节气农谚。',
      '立夏吃蛋这个习俗我们老家也有！',
      '节气真是祖先的智慧，准得很。',
      '慢下来感受时间的纹理，写得真美。',
      '给孩子讲了二十四节气，他把节气歌背下来了。',
      '冬至北方吃饺子，南方吃汤圆，我们家两样都吃。',
      '希望每个节气都推送一篇，跟着过日子。',
      '惊蛰那天果然打雷了，古人观察得太细了。',
      '这篇适合转给家里的小朋友看。',
    ],
  },
  {
    type: 1,
    title: '办公桌怎么摆？写字楼里的风水常识',
    source: '翊澄风水课堂',
    theme: 1,
    glyph: '桌',
    daysAgo: 18,
    seeNum: 4102,
    html: `<p>一天里有八九个小时坐在工位上，座位舒不舒服，直接影响做事的状态。写字楼里的风水，讲的多是“安全感”和“视野”。</p>
<h4>背后有靠</h4>
<p>座位背后最好是实墙或高柜，不要背对过道和门口。实在没法调整，可以在椅背后放一盆高一些的绿植。</p>
<h4>面前开阔</h4>
<p>桌前留出空间，视线开阔，思路也容易打开。正对着墙角或柱子，人会觉得压抑。</p>
<h4>不要正对门</h4>
<p>能看到门但不正对着门，来人一眼可见，又不会被进出的气流冲着。</p>
<h4>桌面整洁</h4>
<p>左边放常用的文件和电话，右边放水杯和笔筒，桌面保持干净。杂物堆积，做事也容易拖沓。</p>
<p>这些原则放在家里的书房同样适用。环境理顺了，心也就定了。</p>`,
    comments: [
      '我的工位就是背对过道，难怪总觉得不安心。',
      '放了一盆大的绿植在身后，感觉好多了。',
      '桌面整洁这条扎心了，马上收拾。',
      '老板办公室正对着门，要不要转给他看看，哈哈。',
      '背后有靠、面前开阔，简单好记。',
      '新公司可以自己选座位，正好用上。',
      '我们公司重新排座位，行政同事参考了这篇。',
      '对着柱子真的压抑，申请换了个位置。',
      '请问开放式办公室没有实墙怎么办？',
      '左文件右水杯，原来还有这个讲究。',
      '写得很务实，都是能马上做到的。',
      '书房也按这个调整了一下，孩子写作业专心多了。',
      '身后是窗户的话用什么挡比较好？',
      '环境理顺了心就定了，说得对。',
      '收藏，下次装修办公室用得上。',
    ],
  },
  {
    type: 1,
    title: '读《周易》先懂三个字：变易、简易、不易',
    source: '翊澄国学',
    theme: 2,
    glyph: '易',
    daysAgo: 25,
    seeNum: 2284,
    html: `<p>很多人想读《周易》，翻开却觉得艰涩。其实前人早就为“易”字做过概括：一名而含三义，变易、简易、不易。</p>
<h4>变易</h4>
<p>天地万物无时不在变化，日月往来，寒暑相推。懂得变化，就不会被一时的顺逆困住。</p>
<h4>简易</h4>
<p>再复杂的变化，也可以用阴阳两种最简单的符号来表示。大道至简，把握住根本，纷繁的事情便有了头绪。</p>
<h4>不易</h4>
<p>变化之中又有不变的规律：日出日落、四季更替。守住不变的原则，才能从容应对万变。</p>
<p>带着这三个字去读，《周易》就不再是一本玄奥的书，而是一本讲如何面对变化的人生之书。</p>`,
    comments: ['一名而含三义，第一次看到这么清楚的解释。', '变化之中有不变，这句话值得反复琢磨。', '准备买一本《周易》从头读起，有推荐的注本吗？'],
  },
];

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds all news and comment rows in memory first, then writes the news, then the comments with
 * the ids the news received. It has to run after seedOrders, whose buyers are the readers drawn
 * here.
 */
export const seedNews: SeedStep = async (db) => {
  // A generator with its own seed, so a draw added to another step does not change the news.
  const rnd = prng(2480);
  const now = Date.now();
  // The accounts that may comment: enabled, without a store, and not the demo member, whose own
  // account stays free of comments it did not write. Sorting by id gives the list a fixed order,
  // so the same draw lands on the same position in each seeded database.
  const readers = (
    await db
      .selectFrom('members')
      .select('id')
      .where('is_store', '=', 0)
      .where('disabled', '=', 0)
      .where('uname', '<>', DEMO_MEMBER_UNAME)
      .orderBy('id')
      .execute()
  ).map((r) => r.id);

  const news: Insertable<NewsTable>[] = [];
  // a comment names its news by its index in news
  const comments: (Omit<Insertable<NewsCommentsTable>, 'news_id'> & { news: number })[] = [];
  SEED_NEWS.forEach((n, variant) => {
    // Up to half a day is added to the age, so the times do not all share one hour. With daysAgo 3
    // and a draw of 0.5 the news is 3.25 days old.
    const createdAt = now - Math.floor((n.daysAgo + rnd() * 0.5) * DAY);
    const content = n.type === 2 ? poster(n, variant) + n.html : n.html;
    news.push({
      type: n.type,
      title: n.title,
      source: n.source,
      see_num: n.seeNum,
      image: picPath.article(n.theme, variant, n.glyph),
      content,
      created_at: createdAt,
    });
    // Without readers the news is still written, only without comments. The return leaves this one
    // callback, after the row was pushed, so news keeps an entry for each index. It also skips the
    // draws below.
    if (readers.length === 0) return;
    // spread between the article's day and now, in the order written
    const span = now - createdAt;
    (n.comments ?? []).forEach((text, k, all) => {
      // The span is cut into equal slots, one for each comment. The factor 0.8 keeps a comment
      // inside its own slot, so the written order holds and the last one falls before now. With
      // four comments over 8 days, k = 1 and a draw of 0.5 give 1.4 / 4 of the span, 2.8 days
      // after the article.
      const at = createdAt + Math.floor(span * ((k + rnd() * 0.8) / all.length));
      // The reader is drawn before the likes, so reordering these properties changes the seeded
      // data. One reader may be drawn twice for the same article. The product of two draws keeps
      // likes low, from 0 to 59: 0.5 and 0.5 give 15.
      comments.push({
        news: variant,
        member_id: readers[Math.floor(rnd() * readers.length)],
        content: text,
        good_num: Math.floor(rnd() * rnd() * 60),
        created_at: at,
      });
    });
  });
  // The ids are used by position, so newsIds[k] must belong to news[k].
  const newsIds = await insertIds(news, (chunk) => db.insertInto('news').values(chunk).returning('id').execute());
  // The index is taken out of each row and replaced by the real id. With no comments the list is
  // simply empty.
  await writeRows(
    comments.map(({ news: k, ...c }) => ({ ...c, news_id: newsIds[k] })),
    (chunk) => db.insertInto('news_comments').values(chunk).execute(),
  );
};
