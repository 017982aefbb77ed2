// Pictures of the masters, their services, the banners and the news articles, drawn as SVG on request, so the service
// ships no picture files and every master added later gets a portrait too. The shop's are in shop.ts.
export const PIC_PREFIX = '/api/pic';

/** A picture path made complete for the request, as the records promise complete addresses. */
export function picUrl(origin: string, path: string): string {
  // Anything not starting with a slash is taken as complete already and passes unchanged. The
  // origin must not end in a slash, or the result has two.
  return path.startsWith('/') ? `${origin}${path}` : path;
}

/** A CJK ideograph, the only thing a picture address may ask to be written. */
export function isIdeograph(cp: number): boolean {
  // Two ranges, the main CJK block and Extension A. Both lie between 3400 and 9fff, so an accepted
  // character is always four hex digits long; ideographs beyond ffff are refused.
  return (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf);
}

/** The code of the first character, in hex; `fallback` when that is no ideograph. */
export function hex(text: string, fallback: string): string {
  // codePointAt reads a character beyond ffff whole instead of half of it, and gives undefined for
  // an empty text, which then takes the fallback.
  const cp = text.codePointAt(0);
  // The fallback itself is not checked: were it no ideograph, glyphOf would refuse the finished
  // address.
  return (cp !== undefined && isIdeograph(cp) ? cp : fallback.codePointAt(0)!).toString(16);
}

/**
 * Picture addresses. Each picture is drawn from its address alone (category, variant, a character),
 * so they never go stale with the database and can be cached for good.
 */
export const picPath = {
  // Uses the first character of the name: type 2, variant 5 and a name starting with 陈 give
  // /api/pic/portrait/2-5-9648.svg. The type must be 1 to 3 and the variant at most three digits
  // for NAMED to read it back.
  portrait: (type: number, variant: number, name: string) => `${PIC_PREFIX}/portrait/${type}-${variant}-${hex(name, '师')}.svg`,
  top: (type: number, variant: number) => `${PIC_PREFIX}/top/${type}-${variant}.svg`,
  // The name is first reduced to one character by itemGlyph, so services whose names lead to the
  // same character share an address if type and variant agree. "八字" as type 1, variant 0 gives
  // 1-0-547d.svg, and a flash service adds -f.
  item: (type: number, variant: number, name: string, flash: boolean) =>
    `${PIC_PREFIX}/item/${type}-${variant}-${hex(itemGlyph(name, flash), '道')}${flash ? '-f' : ''}.svg`,
  // The key is not checked against BANNER_DESIGNS here; an unknown one gives an address that
  // answers 404.
  banner: (key: number) => `${PIC_PREFIX}/banner/${key}.svg`,
  /** A news article's thumbnail, or with `poster` the tall picture inside an article. */
  article: (theme: ArticleTheme, variant: number, glyph: string, poster = false) =>
    `${PIC_PREFIX}/article/${theme}-${variant}-${hex(glyph, '文')}${poster ? '-p' : ''}.svg`,
};

/** What an article picture shows: 1 风水 (a compass), 2 占卜 (trigrams), 3 道法 (taiji over hills), 4 文化 (lanterns). */
export type ArticleTheme = 1 | 2 | 3 | 4;

/**
 * Font names stand in single quotes because the list is put into attributes delimited by double
 * quotes. The viewer's own fonts are used, hence the several names and the generic serif at the
 * end.
 */
export const FONT = `'Noto Serif CJK SC','Noto Serif SC','Source Han Serif SC','Songti SC','STSong','SimSun',serif`;

/**
 * Writes numeric references, "<" becoming &#60;, which hold in text and in quoted attributes
 * alike. One pass handles all five characters, so the "&" of a new reference is not escaped again.
 */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Grounds per master category: 占卜 indigo, 风水 jade, 道法 cinnabar. */
const GROUNDS: Record<number, string[]> = {
  1: ['#3b3f8f', '#51408a', '#2f4f86', '#5a3d7a'],
  2: ['#2f6b5a', '#3d7a4f', '#2b6470', '#4f6b35'],
  3: ['#8a3b2f', '#7a2f45', '#8f5a2b', '#6b2f2f'],
};
/**
 * portraitSvg recognises the two dark robes by their colour values, so a change to either must be
 * made there too.
 */
const ROBES = ['#f3e7c9', '#2b2b2b', '#d9c08c', '#e8e0d0', '#4a3a2a', '#c9b38a'];

/**
 * Wraps any whole number onto the list; abs keeps a negative one from giving a negative index. The
 * list must not be empty.
 */
function pick<T>(list: T[], n: number): T {
  return list[Math.abs(n) % list.length];
}

/**
 * The body goes in as it is, so callers must run text through esc first. Width and height equal
 * the view box, so the coordinates in the drawings are pixels at natural size.
 */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * `glyph` is expected to be a single character: the seal has a fixed width and its text does not
 * shrink to fit.
 */
export interface PortraitInput {
  type: number;
  variant: number;
  /** the master's surname */
  glyph: string;
}

/** A master in a robe against the colour of the category, with the surname in a red seal. */
export function portraitSvg(p: PortraitInput): string {
  // An unknown type falls back to the grounds of category 1 instead of failing.
  const ground = pick(GROUNDS[p.type] ?? GROUNDS[1], p.variant);
  // Six robes against four grounds keep the two from changing in step. Type 2 with variant 5 gives
  // 37, remainder 1, the dark #2b2b2b. Together with the beard, a type has twelve different
  // portraits before they repeat.
  const robe = pick(ROBES, p.variant * 7 + p.type);
  // A dark robe needs the brighter gold trim, and it also gets a duller inner collar.
  const dark = robe === '#2b2b2b' || robe === '#4a3a2a';
  const trim = dark ? '#b8860b' : '#8c5a1e';
  const surname = esc(p.glyph);
  // Every third variant, starting with 0, wears a grey beard; the rest show a mouth in its place.
  const beard = p.variant % 3 === 0;
  // Painted from back to front: the neck covers the point where the collar meets, the head covers
  // the top of the neck, and the hair covers the head. The seal comes last, as it lies over the
  // sleeve.
  return svg(
    240,
    240,
    `<defs><radialGradient id="g" cx="50%" cy="35%" r="70%"><stop offset="0" stop-color="#fff" stop-opacity=".28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="240" height="240" fill="${ground}"/><rect width="240" height="240" fill="url(#g)"/>` +
      `<circle cx="120" cy="96" r="70" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="3"/>` +
      // robe: broad sleeves and a crossed collar
      `<path d="M30 240 C34 186 70 160 120 156 C170 160 206 186 210 240 Z" fill="${robe}"/>` +
      `<path d="M120 158 L96 160 L120 214 L144 160 Z" fill="${dark ? '#efe6d2' : '#fffaf0'}"/>` +
      `<path d="M96 160 L120 214 L138 166" fill="none" stroke="${trim}" stroke-width="6" stroke-linejoin="round"/>` +
      `<rect x="113" y="150" width="14" height="14" rx="4" fill="#e8c9a4"/>` +
      // head, topknot and pin
      `<circle cx="120" cy="110" r="36" fill="#f0d2ae"/>` +
      `<path d="M84 104 C86 78 104 70 120 70 C136 70 154 78 156 104 C146 90 132 86 120 86 C108 86 94 90 84 104 Z" fill="#2a2320"/>` +
      `<ellipse cx="120" cy="62" rx="15" ry="12" fill="#2a2320"/><rect x="98" y="60" width="44" height="4" rx="2" fill="#b8860b"/>` +
      `<path d="M104 112 q6 -4 12 0 M124 112 q6 -4 12 0" stroke="#4a3426" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      (beard
        ? `<path d="M104 128 C108 158 132 158 136 128 C130 136 110 136 104 128 Z" fill="#d8d2c8"/>`
        : `<path d="M112 130 q8 5 16 0" stroke="#a5644c" stroke-width="3" fill="none" stroke-linecap="round"/>`) +
      // seal with the surname
      `<rect x="176" y="176" width="50" height="50" rx="6" fill="#c0392b"/><rect x="180" y="180" width="42" height="42" rx="4" fill="none" stroke="#fbe9d0" stroke-width="2"/>` +
      `<text x="201" y="212" font-family="${FONT}" font-size="32" font-weight="bold" fill="#fbe9d0" text-anchor="middle">${surname}</text>`,
  );
}

const CATEGORY_WORDS: Record<number, string> = { 1: '观象问卜', 2: '藏风聚气', 3: '清静无为' };

/** The wide picture on top of a profile: layered mountains under the sky of the category. */
export function topSvg(p: { type: number; variant: number }): string {
  // Chosen the same way as in portraitSvg, so a portrait and a top picture with equal type and
  // variant share their colour.
  const ground = pick(GROUNDS[p.type] ?? GROUNDS[1], p.variant);
  const word = esc(CATEGORY_WORDS[p.type] ?? CATEGORY_WORDS[1]);
  // Five places for the sun, from 520 to 640; variant 7 puts it at 580.
  const sunX = 520 + (p.variant % 5) * 30;
  // The three ridges grow darker and less transparent towards the viewer, which gives the depth;
  // each must be painted after the one behind it. The word runs downwards at the right edge.
  return svg(
    750,
    400,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ground}"/><stop offset="1" stop-color="#f3e3c3"/></linearGradient></defs>` +
      `<rect width="750" height="400" fill="url(#s)"/>` +
      `<circle cx="${sunX}" cy="110" r="54" fill="#fff4d6" fill-opacity=".85"/>` +
      `<path d="M0 270 L90 190 L170 250 L270 150 L380 245 L470 180 L580 255 L660 200 L750 240 L750 400 L0 400 Z" fill="#5c6b73" fill-opacity=".45"/>` +
      `<path d="M0 310 L120 240 L230 300 L340 225 L470 305 L590 250 L750 300 L750 400 L0 400 Z" fill="#3f4b52" fill-opacity=".6"/>` +
      `<path d="M0 350 C120 320 240 370 380 340 C520 310 640 360 750 335 L750 400 L0 400 Z" fill="#2b3338" fill-opacity=".75"/>` +
      `<g fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"><path d="M60 120 q20 -14 40 0 q20 -14 40 0"/><path d="M300 90 q16 -10 32 0 q16 -10 32 0"/></g>` +
      `<text x="700" y="60" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity=".55" writing-mode="vertical-rl" letter-spacing="8">${word}</text>`,
  );
}

/**
 * With `flash` set, the type and variant no longer affect the icon.
 */
export interface ItemIconInput {
  type: number;
  variant: number;
  glyph: string;
  flash: boolean;
}

// The character that stands for a service on its icon.
const ITEM_GLYPHS: [RegExp, string][] = [
  [/八字|命/, '命'],
  [/姻缘|合婚|情感|桃花/, '缘'],
  [/事业|财运|求财/, '财'],
  [/塔罗/, '塔'],
  [/六爻|卦|梅花/, '卦'],
  [/紫微/, '紫'],
  [/起名|改名|名/, '名'],
  [/择日|吉日/, '吉'],
  [/阳宅|家居|住宅/, '宅'],
  [/办公|商铺|店/, '商'],
  [/阴宅|墓/, '陵'],
  [/罗盘|堪舆|布局/, '盘'],
  [/符/, '符'],
  [/祈福|法事|开光/, '福'],
  [/化解|太岁/, '解'],
  [/面相|手相/, '相'],
];

/**
 * The first matching pattern wins, so the order of ITEM_GLYPHS decides for names that fit several:
 * "八字合婚" gives 命, not 缘, and a name with both 店 and 布局 gives 商.
 */
export function itemGlyph(name: string, flash: boolean): string {
  if (flash) return '问';
  for (const [re, glyph] of ITEM_GLYPHS) if (re.test(name)) return glyph;
  // With no match, the first character after a leading 一对一 is taken, so "一对一咨询" gives 咨. Spreading
  // splits by code point and keeps a surrogate pair together. The result may still be a letter or
  // digit; hex then puts 道 in its place when the address is built.
  return [...name.replace(/^一对一/, '')][0] ?? '道';
}

export function itemIconSvg(p: ItemIconInput): string {
  // Flash services share one gold ground, which sets them apart from the category colours.
  const ground = p.flash ? '#b8860b' : pick(GROUNDS[p.type] ?? GROUNDS[1], p.variant);
  const glyph = esc(p.glyph);
  return svg(
    110,
    110,
    `<rect width="110" height="110" rx="18" fill="${ground}"/>` +
      `<circle cx="55" cy="55" r="38" fill="none" stroke="#fbe9d0" stroke-width="2" stroke-dasharray="4 5"/>` +
      `<circle cx="55" cy="55" r="30" fill="#fbe9d0" fill-opacity=".12"/>` +
      `<text x="55" y="69" font-family="${FONT}" font-size="40" font-weight="bold" fill="#fbe9d0" text-anchor="middle">${glyph}</text>`,
  );
}

export interface BannerDesign {
  title: string;
  subtitle: string;
}

/** The banner pictures there are, by key; the banners table names one of them. */
export const BANNER_DESIGNS: Record<number, BannerDesign> = {
  1: { title: '名师在线 答疑解惑', subtitle: '占卜 · 风水 · 道法，一对一专属咨询' },
  2: { title: '岁末开运季', subtitle: '新岁将至，请大师为来年指点迷津' },
  3: { title: '闪问 一事一答', subtitle: '十二元起，大师文字作答' },
  4: { title: '玄学课堂上新', subtitle: '易经入门、风水基础，随时随地学' },
};

/**
 * In the order of the banner keys, which start at 1.
 */
const BANNER_GROUNDS: [string, string][] = [
  ['#8c5a1e', '#d9a441'],
  ['#6b2f2f', '#c0583b'],
  ['#2f4f86', '#6a87c4'],
  ['#2f6b5a', '#7fae8a'],
];

/**
 * `key` serves only to choose the ground; the words come from the design.
 */
export function bannerSvg(key: number, p: BannerDesign): string {
  // Key 1 takes the first ground, and a fifth banner would begin again with it.
  const [from, to] = pick(BANNER_GROUNDS, key - 1);
  // The rings and the sign on the right are centred at (620, 150). The outer ring starts at x 510,
  // and as SVG text does not wrap, that is about the room a title has.
  return svg(
    750,
    300,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#b)"/>` +
      `<g fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="3"><circle cx="620" cy="150" r="110"/><circle cx="620" cy="150" r="80"/><circle cx="620" cy="150" r="50"/></g>` +
      `<path d="M620 100 a50 50 0 0 1 0 100 a25 25 0 0 1 0 -50 a25 25 0 0 0 0 -50 Z" fill="#fff" fill-opacity=".35"/>` +
      `<text x="56" y="140" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff">${esc(p.title)}</text>` +
      `<text x="58" y="200" font-family="${FONT}" font-size="28" fill="#fff" fill-opacity=".88">${esc(p.subtitle)}</text>` +
      `<rect x="58" y="226" width="120" height="4" rx="2" fill="#fff" fill-opacity=".6"/>`,
  );
}

/**
 * `poster` selects the tall 600 × 800 picture over the 240 × 180 thumbnail; the other fields mean
 * the same for both.
 */
export interface ArticlePictureInput {
  theme: ArticleTheme;
  variant: number;
  glyph: string;
  poster: boolean;
}

/**
 * Two grounds per theme, so even and odd variants alternate between them.
 */
const ARTICLE_GROUNDS: Record<ArticleTheme, [string, string][]> = {
  1: [
    ['#2f6b5a', '#9cc3a4'],
    ['#2b6470', '#8fc1c6'],
  ],
  2: [
    ['#3b3f8f', '#9a9fd6'],
    ['#51408a', '#b3a3d9'],
  ],
  3: [
    ['#4a4a4a', '#cfc6b4'],
    ['#2f4f86', '#c9d6e8'],
  ],
  4: [
    ['#8a3b2f', '#e3a66b'],
    ['#8f5a2b', '#ecc98a'],
  ],
};

// the eight trigrams, bottom line first; 1 a whole line, 0 a broken one
const TRIGRAMS = ['111', '000', '100', '010', '001', '011', '101', '110'];

/**
 * `x` is the middle of the sign and `y` the top edge of its lowest bar; the other bars are stacked
 * upwards from there.
 */
function trigram(x: number, y: number, lines: string, w: number, colour: string): string {
  return [...lines]
    .map((l, i) => {
      // A step of a quarter of the width with bars an eighth thick leaves gaps as tall as the
      // bars. The first character lands lowest, matching the order in TRIGRAMS.
      const ly = y - i * (w / 4);
      // A broken line is two pieces of 0.42 with 0.16 free between them, so it is exactly as wide
      // as a whole one.
      return l === '1'
        ? `<rect x="${x - w / 2}" y="${ly}" width="${w}" height="${w / 8}" rx="2" fill="${colour}"/>`
        : `<rect x="${x - w / 2}" y="${ly}" width="${w * 0.42}" height="${w / 8}" rx="2" fill="${colour}"/><rect x="${x + w * 0.08}" y="${ly}" width="${w * 0.42}" height="${w / 8}" rx="2" fill="${colour}"/>`;
    })
    .join('');
}

/**
 * The motif is laid out in parts of `r` around (cx, cy), so thumbnail and poster use the same
 * code. Themes 1 to 3 return early and what remains is theme 4. The variant affects the compass
 * needle alone.
 */
function articleMotif(theme: ArticleTheme, cx: number, cy: number, r: number, variant: number): string {
  const ink = '#fbf3e0';
  if (theme === 1) {
    // a compass: rings, ticks and a needle
    const ticks = Array.from({ length: 24 }, (_, i) => {
      const a = (i * Math.PI) / 12;
      const [c, s2] = [Math.cos(a), Math.sin(a)];
      return `<line x1="${(cx + c * r * 0.78).toFixed(1)}" y1="${(cy + s2 * r * 0.78).toFixed(1)}" x2="${(cx + c * r * 0.9).toFixed(1)}" y2="${(cy + s2 * r * 0.9).toFixed(1)}"/>`;
    }).join('');
    // Variant 16 gives 368, which wraps to 8 degrees.
    const turn = (variant * 23) % 360;
    return (
      `<g fill="none" stroke="${ink}" stroke-opacity=".85"><circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="3"/><circle cx="${cx}" cy="${cy}" r="${r * 0.9}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r * 0.62}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.3}"/><g stroke-width="2">${ticks}</g></g>` +
      `<g transform="rotate(${turn} ${cx} ${cy})"><path d="M${cx} ${cy - r * 0.55} L${cx + r * 0.07} ${cy} L${cx} ${cy + r * 0.55} L${cx - r * 0.07} ${cy} Z" fill="#c0392b"/></g>` +
      `<circle cx="${cx}" cy="${cy}" r="${r * 0.06}" fill="${ink}"/>`
    );
  }
  if (theme === 2) {
    const around = TRIGRAMS.map((t, i) => {
      // Subtracting a quarter turn puts the first trigram at the top; as y grows downwards in SVG,
      // the rest follow clockwise.
      const a = (i * Math.PI) / 4 - Math.PI / 2;
      const x = cx + Math.cos(a) * r * 0.78;
      const y = cy + Math.sin(a) * r * 0.78;
      // Turning each sign by its own angle keeps its bottom line towards the centre. At the top no
      // turn is needed, and at the right a quarter turn points it to the left.
      return `<g transform="rotate(${i * 45} ${x.toFixed(1)} ${y.toFixed(1)})">${trigram(x, y + r * 0.1, t, r * 0.32, ink)}</g>`;
    }).join('');
    // The trigrams come no closer to the centre than about 0.64 of the radius, which leaves room
    // for the taiji of 0.34.
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${ink}" stroke-opacity=".5" stroke-width="2"/>${around}${taiji(cx, cy, r * 0.34)}`;
  }
  if (theme === 3) {
    // The taiji is written last so that it stands in front of the hills and clouds.
    return (
      `<path d="M${cx - r * 2.2} ${cy + r * 1.1} L${cx - r * 1.1} ${cy + r * 0.2} L${cx - r * 0.4} ${cy + r * 0.8} L${cx + r * 0.6} ${cy - r * 0.1} L${cx + r * 2.2} ${cy + r * 1.1} Z" fill="#1f2a30" fill-opacity=".45"/>` +
      `<g fill="none" stroke="${ink}" stroke-opacity=".6" stroke-width="2"><path d="M${cx - r * 1.6} ${cy - r * 0.5} q${r * 0.3} ${-r * 0.2} ${r * 0.6} 0 q${r * 0.3} ${-r * 0.2} ${r * 0.6} 0"/><path d="M${cx + r * 0.7} ${cy - r * 0.9} q${r * 0.25} ${-r * 0.18} ${r * 0.5} 0"/></g>` +
      taiji(cx, cy - r * 0.2, r * 0.55)
    );
  }
  // lanterns on a string
  const lantern = (x: number, y: number, s2: number) =>
    `<line x1="${x}" y1="${y - s2 * 1.2}" x2="${x}" y2="${y - s2 * 0.7}" stroke="${ink}" stroke-width="2"/>` +
    `<rect x="${x - s2 * 0.35}" y="${y - s2 * 0.78}" width="${s2 * 0.7}" height="${s2 * 0.14}" fill="#d9a441"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${s2 * 0.62}" ry="${s2 * 0.7}" fill="#c0392b"/>` +
    `<path d="M${x} ${y - s2 * 0.7} C${x - s2 * 0.4} ${y - s2 * 0.3} ${x - s2 * 0.4} ${y + s2 * 0.3} ${x} ${y + s2 * 0.7} M${x} ${y - s2 * 0.7} C${x + s2 * 0.4} ${y - s2 * 0.3} ${x + s2 * 0.4} ${y + s2 * 0.3} ${x} ${y + s2 * 0.7}" fill="none" stroke="#e07a5f" stroke-width="2"/>` +
    `<rect x="${x - s2 * 0.35}" y="${y + s2 * 0.64}" width="${s2 * 0.7}" height="${s2 * 0.14}" fill="#d9a441"/>` +
    `<path d="M${x - s2 * 0.15} ${y + s2 * 0.78} v${s2 * 0.5} M${x} ${y + s2 * 0.78} v${s2 * 0.6} M${x + s2 * 0.15} ${y + s2 * 0.78} v${s2 * 0.5}" stroke="#d9a441" stroke-width="2"/>`;
  // The middle lantern is larger and hangs lower than its neighbours. The string is painted first,
  // behind them.
  return (
    `<path d="M${cx - r * 2} ${cy - r * 1.1} Q${cx} ${cy - r * 0.7} ${cx + r * 2} ${cy - r * 1.1}" fill="none" stroke="${ink}" stroke-opacity=".7" stroke-width="2"/>` +
    lantern(cx - r * 1.1, cy - r * 0.1, r * 0.55) +
    lantern(cx, cy + r * 0.15, r * 0.7) +
    lantern(cx + r * 1.1, cy - r * 0.1, r * 0.55)
  );
}

/**
 * A light disc with the dark half laid over it. The path goes down the right edge, then returns
 * through two half-size arcs bulging left below and right above, which makes the S. Each small dot
 * takes the colour opposite to the part it lies in.
 */
function taiji(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fbf3e0"/>` +
    `<path d="M${cx} ${cy - r} A${r} ${r} 0 0 1 ${cx} ${cy + r} A${r / 2} ${r / 2} 0 0 1 ${cx} ${cy} A${r / 2} ${r / 2} 0 0 0 ${cx} ${cy - r} Z" fill="#2b2b2b"/>` +
    `<circle cx="${cx}" cy="${cy - r / 2}" r="${r / 7}" fill="#2b2b2b"/><circle cx="${cx}" cy="${cy + r / 2}" r="${r / 7}" fill="#fbf3e0"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#2b2b2b" stroke-width="1.5"/>`
  );
}

/** An article's thumbnail (wide) or poster (tall): the theme's motif and the article's character in a seal. */
export function articleSvg(p: ArticlePictureInput): string {
  const [from, to] = pick(ARTICLE_GROUNDS[p.theme], p.variant);
  // The gradient and rectangle follow this size, but the motif and seal have their own fixed
  // positions for each format, so changing the size means changing those too.
  const [w, h] = p.poster ? [600, 800] : [240, 180];
  const glyph = esc(p.glyph);
  // The poster's motif is centred across its 600 and sits above the seal; the thumbnail's sits to
  // the left, leaving the lower right corner to the seal.
  const motif = p.poster ? articleMotif(p.theme, 300, 330, 150, p.variant) : articleMotif(p.theme, 92, 92, 58, p.variant);
  const seal = p.poster
    ? `<rect x="250" y="590" width="100" height="100" rx="10" fill="#c0392b"/><rect x="258" y="598" width="84" height="84" rx="6" fill="none" stroke="#fbe9d0" stroke-width="3"/>` +
      `<text x="300" y="664" font-family="${FONT}" font-size="64" font-weight="bold" fill="#fbe9d0" text-anchor="middle">${glyph}</text>`
    : `<rect x="172" y="112" width="50" height="50" rx="6" fill="#c0392b"/><rect x="176" y="116" width="42" height="42" rx="4" fill="none" stroke="#fbe9d0" stroke-width="2"/>` +
      `<text x="197" y="148" font-family="${FONT}" font-size="32" font-weight="bold" fill="#fbe9d0" text-anchor="middle">${glyph}</text>`;
  return svg(
    w,
    h,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#a)"/>${motif}${seal}`,
  );
}

/**
 * These patterns are the reading side of picPath. The first digit allows just the types or themes
 * that have tables above, so a new category needs a wider range here too.
 */
const NAMED = /^([1-3])-(\d{1,3})-([0-9a-f]{4,5})(-f)?\.svg$/;
/**
 * The poster's -p is the reason the route's schema admits the letter p besides the hex digits.
 */
const ARTICLE = /^([1-4])-(\d{1,3})-([0-9a-f]{4,5})(-p)?\.svg$/;
const PLAIN = /^([1-3])-(\d{1,3})\.svg$/;
const KEY = /^(\d{1,3})\.svg$/;

/**
 * The reverse of hex. Callers pass text already matched as hex digits; the check on the result
 * keeps out markup characters and letters, 003c being "<".
 */
export function glyphOf(hexText: string): string | undefined {
  const cp = parseInt(hexText, 16);
  return isIdeograph(cp) ? String.fromCodePoint(cp) : undefined;
}

/** The picture an address names, or undefined for an address that names none. */
export function drawPicture(kind: string, file: string): string | undefined {
  // Portraits and service icons share one address form.
  if (kind === 'portrait' || kind === 'item') {
    const m = NAMED.exec(file);
    const glyph = m && glyphOf(m[3]);
    if (!m || !glyph) return undefined;
    const base = { type: Number(m[1]), variant: Number(m[2]), glyph };
    // A portrait has no flash form, so an address with -f names nothing; letting it through would
    // give one portrait two addresses.
    if (kind === 'portrait') return m[4] ? undefined : portraitSvg(base);
    return itemIconSvg({ ...base, flash: m[4] === '-f' });
  }
  if (kind === 'top') {
    const m = PLAIN.exec(file);
    return m ? topSvg({ type: Number(m[1]), variant: Number(m[2]) }) : undefined;
  }
  if (kind === 'article') {
    const m = ARTICLE.exec(file);
    const glyph = m && glyphOf(m[3]);
    if (!m || !glyph) return undefined;
    return articleSvg({ theme: Number(m[1]) as ArticleTheme, variant: Number(m[2]), glyph, poster: m[4] === '-p' });
  }
  if (kind === 'banner') {
    const m = KEY.exec(file);
    // 0 stands for a name that did not match and is turned away below because no design has that
    // key. Design keys must therefore keep starting at 1.
    const key = m ? Number(m[1]) : 0;
    return Object.hasOwn(BANNER_DESIGNS, key) ? bannerSvg(key, BANNER_DESIGNS[key]) : undefined;
  }
  // For a kind not drawn here, undefined makes the route go on to the shop's pictures and then to
  // the courses'.
  return undefined;
}
