// The shop: six categories of goods, each article in two to four colours, the buyers'
// evaluations with their photos, the shop banners, and the demo member's address and orders.
import type { Insertable } from 'kysely';
import { GOODS_ORDER_STATE } from '@contract';
import { findMemberByUname } from '../../auth/members';
import { fromYuan } from '../../money';
import { GOODS_MOTIF as M, SHOP_BANNER_DESIGNS, shopPicPath, type GoodsMotif } from '../../pictures/shop';
import { formatTime } from '../../modules/time';
import type { GoodsCommentPicsTable, GoodsCommentsTable, GoodsOrdersTable, GoodsTable } from '../store';
import { insertIds, writeRows } from './batch';
import type { SeedStep } from './index';
import { prng } from './masters';
import { DEMO_MEMBER_UNAME } from './orders';

/**
 * Written as acid on each banner row of the shop below, and exported so that other code can name
 * the same group.
 */
export const SHOP_BANNERS = 26;

/**
 * Takes the state names from the contract's own keys, so a state misspelt in the plan of orders
 * below doesn't compile.
 */
type GoodsOrderStateName = keyof typeof GOODS_ORDER_STATE;

/**
 * A category is known to the rest of the file by its position in CATEGORIES; it has no key of its
 * own here.
 */
interface SeedCategory {
  name: string;
  /**
   * Only for the category's icon. Articles carry their own motif, which may differ: the first
   * category shows a censer, while its incense sticks use M.incense.
   */
  motif: GoodsMotif;
  /** said under every article of the category */
  note: string;
}

/**
 * The order is part of the data: a position here is what cat in GOODS and the lists of SAID_OF
 * refer to, and it becomes the sort value. Inserting or moving a category means renumbering the
 * articles and moving the matching list of SAID_OF.
 */
const CATEGORIES: SeedCategory[] = [
  { name: '香道', motif: M.censer, note: '焚香时请远离易燃物，香灰冷却后再清理；存放于阴凉干燥处，香气可保持更久。' },
  { name: '手串', motif: M.bracelet, note: '佩戴时避免接触香水、洗涤剂和长时间浸水；天然材质纹理颜色各有不同，以实物为准。' },
  { name: '罗盘', motif: M.compass, note: '使用时请平放，远离手机、铁器等磁性物品；不用时盖好盘盖，避免阳光直射。' },
  { name: '开运摆件', motif: M.gourd, note: '可置于客厅、玄关或书房，保持摆件洁净；铜器可用软布轻拭，勿用酸性清洁剂。' },
  { name: '书画典籍', motif: M.book, note: '书籍字画怕潮怕晒，收藏时可放置防潮剂；卷轴悬挂前请先平放舒展一日。' },
  { name: '茶品', motif: M.tea, note: '开封后请密封避光保存，远离异味；冲泡水温与时间可按个人口味调整。' },
];

interface SeedGoods {
  /**
   * Position in CATEGORIES, from 0 to 5, not a database id; seedShop looks up the real id once the
   * categories are written.
   */
  cat: number;
  name: string;
  sketch: string;
  /**
   * In yuan, with decimals where needed. It goes through fromYuan wherever it is stored or summed,
   * so 128.5 ends up as 12850 fen.
   */
  price: number;
  motif: GoodsMotif;
  /**
   * One character handed to the picture paths together with motif and colour. It tells apart
   * articles that share both, such as the two compasses in '6b4a32', which have 元 and 合.
   */
  glyph: string;
  /**
   * Pairs of the colour's name and its RGB value in hex without a leading #. At least one is
   * needed: the first gives the small picture, the last the picture inside the intro, and the list
   * order becomes the sort order of the colours.
   */
  colours: [string, string][];
  /**
   * Put into the intro's HTML as it stands, like material and size, so it has to be written as
   * valid HTML text.
   */
  about: string;
  material: string;
  size: string;
}

/**
 * Positions matter here as well: the demo orders pick their articles by index, sort and created_at
 * follow the order, and the random draws are made article by article. Appending at the end keeps
 * the existing picks in place; inserting in the middle moves them.
 */
const GOODS: SeedGoods[] = [
  {
    cat: 0,
    name: '天然线香三味装',
    sketch: '檀香、沉香、艾草三种香味，一盒三筒',
    price: 39.9,
    motif: M.incense,
    glyph: '香',
    colours: [
      ['檀香黄', 'c8a165'],
      ['沉香褐', '6b4a32'],
      ['艾草绿', '6f8f4a'],
    ],
    about: '选用天然香料研磨，古法和香，不添加化学香精。燃时烟细而直，香味清雅不呛人，适合读书、打坐、待客时点一支。',
    material: '天然香粉、榆树皮粉',
    size: '21厘米，每筒约80支',
  },
  {
    cat: 0,
    name: '海南沉香卧香',
    sketch: '油脂饱满，香气甘甜绵长',
    price: 128,
    motif: M.incense,
    glyph: '沉',
    colours: [
      ['深褐', '5a3d2b'],
      ['黑油', '2e2420'],
    ],
    about: '以海南产沉香粉为主料，香韵初起清凉，中段甘甜，尾调带淡淡奶香。卧香横放燃烧，香灰完整不易断。',
    material: '沉香粉',
    size: '20厘米，约40支',
  },
  {
    cat: 0,
    name: '铜制三足香炉',
    sketch: '仿古三足造型，铜质厚重',
    price: 168,
    motif: M.censer,
    glyph: '炉',
    colours: [
      ['古铜', '8c6a3b'],
      ['紫铜', '8a4b3a'],
      ['鎏金', 'c9a24a'],
    ],
    about: '炉身圆润，双耳三足，取鼎之稳重。内胆可放香灰插线香，也可配香篆使用，书房佛堂皆宜。',
    material: '黄铜',
    size: '口径9厘米，高11厘米',
  },
  {
    cat: 0,
    name: '莲花供香炉',
    sketch: '瓷质莲花造型，清净素雅',
    price: 88,
    motif: M.censer,
    glyph: '莲',
    colours: [
      ['青瓷', '7fa89b'],
      ['白瓷', 'd8d2c4'],
      ['天青', '9fb8b0'],
    ],
    about: '莲瓣层层舒展，釉色温润。底部加厚防烫，附赠香灰一包，拆开即可使用。',
    material: '陶瓷',
    size: '直径12厘米，高7厘米',
  },
  {
    cat: 0,
    name: '盘香礼盒二十四小时',
    sketch: '一盘可燃二十四小时，整屋留香',
    price: 59,
    motif: M.incense,
    glyph: '盘',
    colours: [
      ['檀香', 'b5895a'],
      ['沉香', '5a3d2b'],
    ],
    about: '盘香适合较大的空间或需要长时间焚香的场合。盒内附香架，挂起或平放均可，燃烧均匀不易熄灭。',
    material: '天然香粉',
    size: '每盒48盘',
  },
  {
    cat: 0,
    name: '便携香具套装',
    sketch: '香炉、香筒、香铲一套收纳',
    price: 199,
    motif: M.censer,
    glyph: '具',
    colours: [
      ['黑檀', '3a2a22'],
      ['黄铜', 'b8860b'],
    ],
    about: '出门旅行也能焚一炉香。木盒收纳，内含小香炉、香筒、香铲和灰押，体积小巧，放进背包不占地方。',
    material: '黑檀木、黄铜',
    size: '盒长18厘米',
  },

  {
    cat: 1,
    name: '小叶紫檀手串2.0',
    sketch: '高密老料，越盘越亮',
    price: 268,
    motif: M.bracelet,
    glyph: '檀',
    colours: [
      ['紫檀红', '5c1f1f'],
      ['老料深紫', '3d1a24'],
    ],
    about: '精选高油高密小叶紫檀，珠子打磨圆润，金星点点。初戴呈红褐色，随佩戴时间增长逐渐转为深紫，包浆温润。',
    material: '小叶紫檀',
    size: '珠径2.0厘米，12颗',
  },
  {
    cat: 1,
    name: '黑曜石平安手串',
    sketch: '天然黑曜石，沉稳大气',
    price: 99,
    motif: M.bracelet,
    glyph: '曜',
    colours: [
      ['黑曜石', '1f1f24'],
      ['冰种黑曜', '3a3f4a'],
      ['彩虹眼', '4a3f5a'],
    ],
    about: '火山熔岩冷却而成的天然宝石，质地通透，阳光下可见彩色光晕。配弹力绳，男女皆可佩戴。',
    material: '天然黑曜石',
    size: '珠径1.2厘米',
  },
  {
    cat: 1,
    name: '星月菩提一百零八颗',
    sketch: '密度高，白皮起盘快',
    price: 45,
    motif: M.bracelet,
    glyph: '菩',
    colours: [
      ['白玉', 'e8dcc0'],
      ['黄油皮', 'd9b77a'],
      ['包浆', 'b08652'],
    ],
    about: '菩提子上黑点如星，中间凹点如月。一百零八颗可绕腕多圈，也可作念珠使用。附盘玩手套与说明卡。',
    material: '星月菩提子',
    size: '珠径0.8厘米，108颗',
  },
  {
    cat: 1,
    name: '天然朱砂手串',
    sketch: '含量高，色泽纯正',
    price: 158,
    motif: M.bracelet,
    glyph: '砂',
    colours: [
      ['朱红', 'b0302a'],
      ['紫金砂', '7a2f3a'],
    ],
    about: '朱砂色正而艳，自古被视为辟邪安神之物。本款珠子经抛光处理，表面光滑细腻，佩戴舒适。',
    material: '天然朱砂',
    size: '珠径0.8厘米',
  },
  {
    cat: 1,
    name: '绿松石手串',
    sketch: '原矿绿松，瓷度高',
    price: 328,
    motif: M.bracelet,
    glyph: '松',
    colours: [
      ['天蓝', '3fa7a3'],
      ['湖绿', '5f9c7a'],
    ],
    about: '原矿绿松石，颜色均匀，带少量天然铁线。绿松石质地较软，请避免磕碰，佩戴久了颜色会更加温润。',
    material: '原矿绿松石',
    size: '珠径1.0厘米',
  },
  {
    cat: 1,
    name: '金刚菩提手串',
    sketch: '五瓣金刚，纹路深峻',
    price: 79,
    motif: M.bracelet,
    glyph: '刚',
    colours: [
      ['本色', 'a0703a'],
      ['深红', '7a3a22'],
      ['乌金', '3a2e28'],
    ],
    about: '果实坚硬，纹路深邃如山峦。精心挑选大小匀称、瓣数一致的籽料，可用软毛刷蘸少许橄榄油保养。',
    material: '金刚菩提子',
    size: '珠径1.4厘米',
  },

  {
    cat: 2,
    name: '三元罗盘八寸',
    sketch: '三元派常用盘面，刻度清晰',
    price: 398,
    motif: M.compass,
    glyph: '元',
    colours: [
      ['胡桃木', '6b4a32'],
      ['红木', '7a3a2a'],
    ],
    about: '盘面二十余层，含先后天八卦、二十四山、六十四卦等。磁针灵敏，归位迅速，天池内红线细而直，读数方便。',
    material: '实木盘体、铜面',
    size: '盘面直径约26厘米',
  },
  {
    cat: 2,
    name: '三合罗盘六寸',
    sketch: '三合派盘面，小巧易携',
    price: 298,
    motif: M.compass,
    glyph: '合',
    colours: [
      ['胡桃木', '6b4a32'],
      ['黄杨木', 'c9a46a'],
    ],
    about: '含地盘正针、人盘中针、天盘缝针三层，适合学习三合法的朋友。体积适中，出门勘察携带方便。',
    material: '实木盘体、铜面',
    size: '盘面直径约20厘米',
  },
  {
    cat: 2,
    name: '综合罗盘十寸',
    sketch: '集三元三合于一盘',
    price: 588,
    motif: M.compass,
    glyph: '综',
    colours: [
      ['紫檀', '4a2030'],
      ['花梨', '9a5a34'],
      ['乌木', '2b2320'],
    ],
    about: '盘面层次丰富，三元三合兼顾，适合有一定基础的使用者。老师傅手工校准，附赠使用说明与收纳布袋。',
    material: '名贵硬木盘体、铜面',
    size: '盘面直径约33厘米',
  },
  {
    cat: 2,
    name: '便携口袋罗盘',
    sketch: '掌心大小，随时定向',
    price: 68,
    motif: M.compass,
    glyph: '袋',
    colours: [
      ['木色', 'a0785a'],
      ['黑色', '2b2b2b'],
    ],
    about: '只保留二十四山等常用层，放在口袋里随身携带，看房、旅行时随手测一测坐向。',
    material: '木质盘体',
    size: '直径约8厘米',
  },
  {
    cat: 2,
    name: '电木罗盘初学款',
    sketch: '耐摔耐用，适合入门',
    price: 128.5,
    motif: M.compass,
    glyph: '学',
    colours: [
      ['黑色', '2b2b2b'],
      ['红色', 'a83232'],
    ],
    about: '电木材质不怕潮湿变形，盘面字大清晰，配有入门读盘图解，适合刚开始学习的朋友练手。',
    material: '电木',
    size: '盘面直径约16厘米',
  },

  {
    cat: 3,
    name: '天然亚腰葫芦',
    sketch: '自然成型，寓意福禄',
    price: 36.8,
    motif: M.gourd,
    glyph: '葫',
    colours: [
      ['本色', 'd9b56a'],
      ['烫金', 'c9a24a'],
    ],
    about: '葫芦谐音福禄，形如上小下大，取天圆地方之意。精选形正皮厚的天然葫芦，挂于门后或置于床头皆可。',
    material: '天然葫芦',
    size: '高约12厘米',
  },
  {
    cat: 3,
    name: '铜葫芦摆件',
    sketch: '黄铜铸造，稳重大方',
    price: 128,
    motif: M.gourd,
    glyph: '禄',
    colours: [
      ['黄铜', 'b8860b'],
      ['古铜', '8c6a3b'],
    ],
    about: '整块黄铜铸造打磨，表面光洁，可开盖。适合摆在客厅、办公桌等位置，配红木底座一只。',
    material: '黄铜',
    size: '高约15厘米',
  },
  {
    cat: 3,
    name: '五帝钱挂件',
    sketch: '顺治至嘉庆五朝铜钱',
    price: 49.9,
    motif: M.coins,
    glyph: '钱',
    colours: [
      ['铜色', 'b08d3a'],
      ['古铜', '7a5a2a'],
    ],
    about: '以红绳串起五枚铜钱，配中国结与流苏。可挂于门口、车内，也可放在抽屉或钱包中。',
    material: '铜、红绳',
    size: '全长约30厘米',
  },
  {
    cat: 3,
    name: '六帝钱门挂',
    sketch: '六枚铜钱，配红绳流苏',
    price: 69,
    motif: M.coins,
    glyph: '帝',
    colours: [
      ['铜色', 'b08d3a'],
      ['红绳款', 'a0602a'],
    ],
    about: '六帝钱合乾卦之数，悬于门楣或玄关。绳结为手工编织，结实耐用，流苏饱满不易松散。',
    material: '铜、红绳',
    size: '全长约38厘米',
  },
  {
    cat: 3,
    name: '招财铜钱串',
    sketch: '小巧一串，可挂可摆',
    price: 29.9,
    motif: M.coins,
    glyph: '财',
    colours: [
      ['黄铜', 'c9a24a'],
      ['古铜', '8c6a3b'],
      ['青铜', '5f7a64'],
    ],
    about: '三枚铜钱串于红绳之上，做工精细，字口清楚。挂在包上、收银台前或办公桌边都很合适。',
    material: '铜、红绳',
    size: '全长约18厘米',
  },
  {
    cat: 3,
    name: '桃木葫芦挂件',
    sketch: '桃木雕刻，清香淡雅',
    price: 25,
    motif: M.gourd,
    glyph: '桃',
    colours: [
      ['桃木', 'b0744a'],
      ['红漆', 'a83232'],
    ],
    about: '选用老桃木雕刻，表面打蜡处理，自带木香。体积小巧，可作钥匙扣或车挂。',
    material: '桃木',
    size: '高约6厘米',
  },

  {
    cat: 4,
    name: '周易本义线装本',
    sketch: '宣纸线装，繁体竖排',
    price: 86,
    motif: M.book,
    glyph: '易',
    colours: [
      ['蓝皮', '2f4f86'],
      ['黄皮', 'c9a46a'],
    ],
    about: '以通行本为底本，经文与注释分色印刷，字大行疏，便于圈点批注。线装宣纸，手感柔韧，适合长期研读与收藏。',
    material: '宣纸',
    size: '一函四册',
  },
  {
    cat: 4,
    name: '梅花易数注解本',
    sketch: '原文加白话注解，附起卦示例',
    price: 58,
    motif: M.book,
    glyph: '梅',
    colours: [
      ['靛蓝', '3b3f8f'],
      ['赭石', '8a5a3b'],
    ],
    about: '逐段附白话解释，并整理了数十个起卦断卦的示例，从时间起卦、数字起卦讲到外应，适合自学。',
    material: '胶版纸',
    size: '平装一册，约380页',
  },
  {
    cat: 4,
    name: '易经入门图解',
    sketch: '图文并茂，零基础看得懂',
    price: 39.8,
    motif: M.book,
    glyph: '经',
    colours: [
      ['青色', '2f6b5a'],
      ['红色', '8a3b2f'],
    ],
    about: '用两百余幅插图讲解阴阳、八卦、六十四卦的来历与含义，每卦配有生活中的例子，读来轻松。',
    material: '铜版纸',
    size: '平装一册，约260页',
  },
  {
    cat: 4,
    name: '手书福字卷轴',
    sketch: '书家手写，非印刷品',
    price: 188,
    motif: M.scroll,
    glyph: '福',
    colours: [
      ['米黄绫', 'd9c08c'],
      ['朱红绫', 'a83232'],
      ['青绿绫', '4f7a6a'],
    ],
    about: '书家以浓墨一气写成，笔力浑厚。绫绢装裱，配实木天地杆，挂于客厅或玄关，喜气又雅致。每幅略有不同。',
    material: '宣纸、绫绢',
    size: '画心50×100厘米',
  },
  {
    cat: 4,
    name: '道德经书法长卷',
    sketch: '小楷抄录五千言',
    price: 368,
    motif: M.scroll,
    glyph: '道',
    colours: [
      ['米黄', 'd9c08c'],
      ['藏青', '2f3f5a'],
    ],
    about: '以工整小楷抄录全文，字字清晰，行气连贯。可展开欣赏，也可作为书房陈设，是送给师长的好礼物。',
    material: '宣纸、绫绢',
    size: '长约6米',
  },
  {
    cat: 4,
    name: '八卦图挂画',
    sketch: '先天八卦配太极',
    price: 128,
    motif: M.scroll,
    glyph: '卦',
    colours: [
      ['绛紫', '5a2f4a'],
      ['墨绿', '2f4f3a'],
    ],
    about: '以先天八卦方位绘制，中间太极阴阳分明，线条工整。适合挂于书房、茶室或道场。',
    material: '宣纸',
    size: '画心60×60厘米',
  },

  {
    cat: 5,
    name: '武夷大红袍',
    sketch: '岩骨花香，焙火适中',
    price: 158,
    motif: M.tea,
    glyph: '袍',
    colours: [
      ['牛皮纸', 'b08d6e'],
      ['朱砂红', 'a83232'],
    ],
    about: '产自武夷山岩茶产区，条索紧结，汤色橙黄明亮，入口醇厚，回甘明显。小泡袋装，一泡一袋，出行也方便。',
    material: '乌龙茶',
    size: '250克，约30泡',
  },
  {
    cat: 5,
    name: '云南普洱三五七克',
    sketch: '传统七子饼规格',
    price: 218,
    motif: M.tea,
    glyph: '普',
    colours: [
      ['生茶', '6f8f4a'],
      ['熟茶', '6b4a32'],
    ],
    about: '选用大叶种晒青毛茶压制，生茶清香鲜爽、可存放转化，熟茶汤色红浓、口感顺滑，适合日常饮用。',
    material: '普洱茶',
    size: '357克一饼',
  },
  {
    cat: 5,
    name: '福鼎白茶饼',
    sketch: '寿眉压饼，枣香渐显',
    price: 138,
    motif: M.tea,
    glyph: '白',
    colours: [
      ['素白', 'd8d0bf'],
      ['淡青', '9fb8a0'],
    ],
    about: '一年茶、三年药、七年宝。本款为存放三年的寿眉，汤色杏黄，带淡淡枣香，煮饮风味更佳。',
    material: '白茶',
    size: '350克一饼',
  },
  {
    cat: 5,
    name: '安化黑茶金花茯砖',
    sketch: '金花茂盛，菌香浓郁',
    price: 98,
    motif: M.tea,
    glyph: '黑',
    colours: [
      ['黑褐', '3a2a22'],
      ['金花', 'b8902a'],
    ],
    about: '茯砖内生有金黄色的冠突散囊菌，俗称金花。汤色橙红，口感醇和，适合饭后煮饮。',
    material: '黑茶',
    size: '1千克一砖',
  },
  {
    cat: 5,
    name: '茶禅一味礼盒',
    sketch: '四味名茶，配茶具一套',
    price: 299,
    motif: M.tea,
    glyph: '禅',
    colours: [
      ['素雅', 'c9b38a'],
      ['喜庆', 'a83232'],
    ],
    about: '精选岩茶、普洱、白茶、红茶四种，配白瓷盖碗与公道杯。包装简洁大方，适合节日送礼。',
    material: '茶叶、陶瓷',
    size: '四罐各100克',
  },
];

// Said of any article; those of a category are added to them.
const SAID = [
  '东西收到了，包装很用心，和图片一样，好评。',
  '质量不错，物流也快，第二次在这里买了。',
  '做工精细，比想象中的要好，推荐。',
  '客服很耐心，回答了我很多问题，东西也满意。',
];
/**
 * Indexed by the category's position, so the lists stand in the order of CATEGORIES. None may be
 * empty, because pick would return undefined as the content of an evaluation.
 */
const SAID_OF: string[][] = [
  ['香味很淡雅，点一支满屋清香，不呛人。', '香炉很有分量，放在书房很有感觉。'],
  ['珠子很圆润，戴了一周颜色已经开始变化了。', '手感很好，大小正合适，天天戴着。'],
  ['磁针很灵敏，刻度清楚，老师推荐的款。', '盘面字很清晰，初学者看得懂，附的说明也有用。'],
  ['挂在门口家里人都说好看，铜钱字口很清楚。', '葫芦形状很正，摆在床头心里踏实。'],
  ['书的印刷和纸张都很好，注解通俗易懂。', '卷轴装裱得很精致，挂在客厅很大气。'],
  ['茶汤很亮，回甘明显，准备再买一饼存着。', '送长辈的，老人家说味道正宗。'],
];

const DAY = 24 * 60 * 60 * 1000;

/**
 * Writes parents before children, as each insert needs the ids of the one before: categories,
 * articles, colours, then evaluations and their photos, banners, and last the demo member's
 * address, orders and order lines. The steps that create members must have run already. Without
 * buyers there are no evaluations, and without the demo member the work ends after the banners.
 */
export const seedShop: SeedStep = async (db) => {
  // All random choices below draw from this one sequence, so adding, dropping or moving a single
  // call of rnd changes every value drawn after it.
  const rnd = prng(26);
  // Read once, so all ages in this step are measured from the same moment.
  const now = Date.now();
  // Relies on rnd staying below 1: with four entries 0.6 gives floor(2.4), index 2, and the
  // highest index is 3. An empty list yields undefined, so callers must make sure there is
  // something to pick.
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];

  // The ids have to come back in the order of the rows, since catIds[g.cat] pairs them by
  // position. The same holds for every insertIds call below.
  const catIds = await insertIds(
    CATEGORIES.map((c, k) => ({ name: c.name, icon: shopPicPath.category(c.motif), sort: k })),
    (chunk) => db.insertInto('goods_cats').values(chunk).returning('id').execute(),
  );

  const goodsRows = GOODS.map((g, k): Insertable<GoodsTable> => {
    // Only the RGB value of the first colour is wanted; it colours the small picture.
    const [, firstColour] = g.colours[0];
    // The intro shows the last colour where the small picture shows the first: for the first
    // article 'c8a165' on the thumbnail and '6f8f4a' in the text. The closing paragraph is the
    // note shared by the whole category.
    const intro =
      `<p>${g.about}</p>` +
      `<ul><li>材质：${g.material}</li><li>规格：${g.size}</li><li>颜色：${g.colours.map(([n]) => n).join('、')}</li></ul>` +
      `<p><img src="${shopPicPath.goods(g.motif, g.colours[g.colours.length - 1][1], g.glyph)}" alt="${g.name}"></p>` +
      `<p>${CATEGORIES[g.cat].note}</p>`;
    // buy_count falls between 20 and 919. created_at steps by one day so that later entries are
    // newer: with 34 articles the first is 34 days old and the last one day old.
    return {
      cat_id: catIds[g.cat],
      name: g.name,
      sketch: g.sketch,
      intro,
      price_fen: fromYuan(g.price),
      buy_count: 20 + Math.floor(rnd() * 900),
      small: shopPicPath.thumb(g.motif, firstColour, g.glyph),
      sort: k,
      created_at: now - (GOODS.length - k) * DAY,
    };
  });
  const goodsIds = await insertIds(goodsRows, (chunk) => db.insertInto('goods').values(chunk).returning('id').execute());
  // Keeps the order of GOODS and adds the ids, so an index into GOODS is also an index into
  // seeded; the demo orders below count on that.
  const seeded = GOODS.map((g, k) => ({ ...g, id: goodsIds[k] }));
  await writeRows(
    seeded.flatMap((g) => g.colours.map(([name, rgb], i) => ({ goods_id: g.id, name, pic: shopPicPath.goods(g.motif, rgb, g.glyph), sort: i }))),
    (chunk) => db.insertInto('goods_colours').values(chunk).execute(),
  );

  // evaluations by members who bought before, some with their photos
  const buyers = (
    await db.selectFrom('members').select('id').where('is_store', '=', 0).where('uname', '!=', DEMO_MEMBER_UNAME).orderBy('id').execute()
  ).map((r) => r.id);
  // Evaluations are collected first and written together, so their ids aren't known while the
  // photos are being chosen.
  const comments: Insertable<GoodsCommentsTable>[] = [];
  // a photo names its evaluation by its index in comments
  const photos: (Omit<Insertable<GoodsCommentPicsTable>, 'comment_id'> & { comment: number })[] = [];
  // With no buyers, pick would give an undefined member_id, so both lists stay empty instead.
  if (buyers.length > 0) {
    seeded.forEach((g, k) => {
      // Every third article (index 2, 5, 8 and so on) gets no evaluation, which leaves 23 of the
      // 34 with some. The return comes before any draw, so a skipped article uses up no random
      // numbers.
      if (k % 3 === 2) return;
      // One to four evaluations; the number also bounds c in the photo numbers below.
      const count = 1 + Math.floor(rnd() * 4);
      for (let c = 0; c < count; c++) {
        // About four in five give grade 5, the rest grade 4.
        const grade = rnd() < 0.8 ? 5 : 4;
        // About 60 percent speak of the category, the others use a line that fits any article. One
        // draw decides the list, a second one the line.
        const content = rnd() < 0.6 ? pick(SAID_OF[g.cat]) : pick(SAID);
        const memberId = pick(buyers);
        // Read before the push, so it is the index the new evaluation is about to take.
        const comment = comments.length;
        // order_id is null because these evaluations belong to no order; the demo member's own,
        // written at the end, does name one. Ages run from 2 days to just under 122, rounded down
        // to whole milliseconds.
        comments.push({ goods_id: g.id, member_id: memberId, order_id: null, grade, content, created_at: now - Math.floor((2 + rnd() * 120) * DAY) });
        // A little over half have photos, then one to three of them.
        const taken = rnd() < 0.55 ? 1 + Math.floor(rnd() * 3) : 0;
        // With at most three photos each, c * 3 + i never repeats within an article: the second
        // evaluation uses 3 to 5, and the fourth ends at 11. The colour is drawn from the
        // article's own, so a photo always shows something the article is sold in.
        for (let i = 0; i < taken; i++) photos.push({ comment, pic: shopPicPath.photo(g.motif, pick(g.colours)[1], c * 3 + i), sort: i });
      }
    });
  }
  const commentIds = await insertIds(comments, (chunk) => db.insertInto('goods_comments').values(chunk).returning('id').execute());
  // Swaps the index for the real id. The comment key is taken out of the row first, because the
  // table has no such column.
  await writeRows(
    photos.map(({ comment, ...p }) => ({ ...p, comment_id: commentIds[comment] })),
    (chunk) => db.insertInto('goods_comment_pics').values(chunk).execute(),
  );

  // Object.entries gives the keys as strings, so they are turned back into numbers for both the
  // picture and the sort order.
  await db
    .insertInto('banners')
    .values(
      Object.entries(SHOP_BANNER_DESIGNS).map(([key, design]) => ({
        acid: SHOP_BANNERS,
        title: design.title,
        subtitle: design.subtitle,
        pic: shopPicPath.banner(Number(key)),
        sort: Number(key),
      })),
    )
    .execute();

  const demo = await findMemberByUname(db, DEMO_MEMBER_UNAME);
  // Everything from here on belongs to the demo member, so a store without that account is done at
  // this point.
  if (!demo) return;
  // the demo member has a default address and an order in every state, so every tab shows something
  const at = now - 40 * DAY;
  // The address is 40 days old, older than the oldest order at 20 days, so no order predates it.
  // Its id is needed for address_id in every order.
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({
      member_id: demo.id,
      name: '林晓',
      mobile: '13800138000',
      province_id: 440000,
      city_id: 440300,
      region_id: 440305,
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      addr: '科技园南区学府路88号3栋1201',
      is_default: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Each entry holds the state, the order's age in days and the positions of its articles in
  // GOODS. The first is an unpaid order 2.4 hours old with articles 6 and 12, a bracelet and a
  // compass. The entry's own position k goes into the order number, so entries added at the end
  // leave the others' last digits as they are.
  const plan: [GoodsOrderStateName, number, number[]][] = [
    ['unpaid', 0.1, [6, 12]],
    ['toShip', 1, [2]],
    // more paid orders waiting for the staff to ship them
    ['toShip', 0.5, [10, 15]],
    ['toShip', 2, [21]],
    ['shipped', 3, [24, 29]],
    ['toRate', 8, [7]],
    ['done', 20, [18]],
    ['cancelled', 12, [30]],
  ];
  const orders = plan.map(([state, days, picks], k) => {
    const status = GOODS_ORDER_STATE[state];
    // Ages such as 0.1 are fractions of a day; rounding down keeps the time a whole number of
    // milliseconds.
    const created = now - Math.floor(days * DAY);
    const lines = picks.map((i, j) => {
      // The remainder keeps a position valid if the list of articles gets shorter. The highest one
      // used is 30, so with 34 articles nothing wraps.
      const g = seeded[i % seeded.length];
      // The line's place in the order selects the colour: the first line takes the first colour,
      // the second line the second, wrapping if an article has fewer.
      const [colour, rgb] = g.colours[j % g.colours.length];
      // Quantities alternate: 1 for the first line, 2 for the second.
      return { g, colour, pic: shopPicPath.goods(g.motif, rgb, g.glyph), num: 1 + (j % 2) };
    });
    // Summed in fen, after converting each price, so that no yuan decimals are multiplied. The
    // unpaid order comes to 268 + 2 * 398 = 1064 yuan, stored as 106400. The order lines written
    // below use the same price and num and so add up to this total.
    const total = lines.reduce((s, l) => s + fromYuan(l.g.price) * l.num, 0);
    // Payment comes ten minutes after the order. It is null for unpaid and cancelled orders, and
    // that null carries through the next two times.
    const paid = status !== GOODS_ORDER_STATE.unpaid && status !== GOODS_ORDER_STATE.cancelled ? created + 10 * 60 * 1000 : null;
    // Set for shipped, toRate and done, one day after payment. The ages in the plan must leave
    // room for it: the shipped order is 3 days old, so its parcel left about two days ago.
    const sent = paid && status !== GOODS_ORDER_STATE.toShip ? paid + DAY : null;
    // Two days after shipping, for toRate and done only. The order to rate is 8 days old and so
    // was received about five days ago.
    const received = sent && status !== GOODS_ORDER_STATE.shipped ? sent + 2 * DAY : null;
    // Only a done order counts as commented; one in toRate is received but still waiting for its
    // evaluation. This flag also decides which orders get an evaluation at the end.
    const commented = status === GOODS_ORDER_STATE.done ? 1 : 0;
    // a parcel sent goes with its courier and tracking number
    const parcel = sent
      ? { courier: k % 2 === 0 ? '顺丰速运' : '中通快递', tracking_no: `${k % 2 === 0 ? 'SF' : '7'}${String(31415926535 + k * 7919)}` }
      : {};
    // The digits of the creation time followed by 9000 + k. The last four digits differ for every
    // entry of the plan, so two orders created in the same second still get different numbers.
    const sn = formatTime(created).replace(/\D/g, '') + String(9000 + k);
    // The address is copied into the order as text beside its id. An order that hasn't been sent
    // has no courier or tracking_no key at all, as parcel is then empty.
    const row: Insertable<GoodsOrdersTable> = {
      sn,
      member_id: demo.id,
      status,
      total_fen: total,
      payment_id: 1,
      address_id: addressId,
      ship_name: '林晓',
      ship_mobile: '13800138000',
      ship_addr: '广东省深圳市南山区科技园南区学府路88号3栋1201',
      is_comment: commented,
      created_at: created,
      paid_at: paid,
      shipped_at: sent,
      ...parcel,
      received_at: received,
      updated_at: received ?? paid ?? created,
    };
    // One day after receipt: for the done order, created 20 days ago, that is about 16 days ago.
    // The fallback to created serves orders never received, whose commentAt goes unused.
    return { row, lines, commented, commentAt: (received ?? created) + DAY };
  });
  const orderIds = await insertIds(
    orders.map((o) => o.row),
    (chunk) => db.insertInto('goods_orders').values(chunk).returning('id').execute(),
  );
  // Name, colour, picture and price are stored on the line itself, beside goods_id, so the line
  // can be shown without reading the article. k is the order's position and must match orderIds.
  await writeRows(
    orders.flatMap((o, k) =>
      o.lines.map((l) => ({
        order_id: orderIds[k],
        goods_id: l.g.id,
        name: l.g.name,
        colour: l.colour,
        pic: l.pic,
        price_fen: fromYuan(l.g.price),
        num: l.num,
      })),
    ),
    (chunk) => db.insertInto('goods_order_items').values(chunk).execute(),
  );
  // One evaluation for each commented order, on the article of its first line; here that is the
  // done order and article 18. flatMap runs over all orders and returns nothing for the others,
  // which keeps k in step with orderIds; filtering beforehand would shift it.
  await writeRows(
    orders.flatMap((o, k) =>
      o.commented
        ? [
            {
              goods_id: o.lines[0].g.id,
              member_id: demo.id,
              order_id: orderIds[k],
              grade: 5,
              content: '做工很细致，用了一段时间很满意，会回购。',
              created_at: o.commentAt,
            },
          ]
        : [],
    ),
    (chunk) => db.insertInto('goods_comments').values(chunk).execute(),
  );
};
