// The shop's pictures: category icons, each article in each of its colours (large and for the list),
// the buyers' photos in evaluations and the shop banners. As with the others, the address says
// everything the picture shows: the object drawn, its colour and the character on its seal.
import { esc, FONT, glyphOf, hex, PIC_PREFIX, svg } from './svg';

/** What an article picture shows. */
export const GOODS_MOTIF = {
  incense: 1,
  censer: 2,
  bracelet: 3,
  compass: 4,
  gourd: 5,
  coins: 6,
  scroll: 7,
  tea: 8,
  book: 9,
} as const;
/**
 * The union of the numbers 1 to 9, so the tables keyed by it fail to compile when a motif is added
 * without an entry.
 */
export type GoodsMotif = (typeof GOODS_MOTIF)[keyof typeof GOODS_MOTIF];

/**
 * The same numbers at run time, for motifOf to test what an address carries.
 */
const MOTIFS = new Set<number>(Object.values(GOODS_MOTIF));
const RGB = /^[0-9a-f]{6}$/;

/** "#8c5a1e" → "8c5a1e", the form an address carries. */
function rgbOf(colour: string): string {
  // Case is levelled first because the file patterns below take lower-case hex only.
  const v = colour.replace(/^#/, '').toLowerCase();
  // Short forms such as #abc are refused too. Throwing while the path is built keeps out an
  // address that drawShopPicture could never match.
  if (!RGB.test(v)) throw new Error(`not a colour: ${colour}`);
  return v;
}

/**
 * These addresses are read back by the three file patterns further down, so both sides must change
 * together. goods(5, '#C9A24A', '葫') gives /api/pic/goods/5-c9a24a-846b.svg. A photo's variant is
 * cut to its last digit, 13 becoming 3, since PHOTO_FILE takes a single one.
 */
export const shopPicPath = {
  category: (motif: GoodsMotif) => `${PIC_PREFIX}/goodscat/${motif}.svg`,
  /** the large picture of one colour */
  goods: (motif: GoodsMotif, colour: string, glyph: string) => `${PIC_PREFIX}/goods/${motif}-${rgbOf(colour)}-${hex(glyph, '品')}.svg`,
  /** the list picture */
  thumb: (motif: GoodsMotif, colour: string, glyph: string) => `${PIC_PREFIX}/goodsthumb/${motif}-${rgbOf(colour)}-${hex(glyph, '品')}.svg`,
  /** a buyer's photo of the article at home */
  photo: (motif: GoodsMotif, colour: string, variant: number) => `${PIC_PREFIX}/goodsphoto/${motif}-${rgbOf(colour)}-${variant % 10}.svg`,
  // The key has to be one of SHOP_BANNER_DESIGNS; nothing checks that here, and another key leads
  // to a 404.
  banner: (key: number) => `${PIC_PREFIX}/shopbanner/${key}.svg`,
};

/**
 * Takes a colour without "#" and returns one with it. A negative factor moves each channel towards
 * black, a positive one towards white: 8c5a1e becomes #694417 at -0.25 and #a37b4b at 0.2.
 */
function shade(rgb: string, factor: number): string {
  const n = parseInt(rgb, 16);
  const ch = (v: number) => {
    const out = factor < 0 ? v * (1 + factor) : v + (255 - v) * factor;
    // Clamping and padding keep every channel at exactly two digits; without the padding a value
    // of 5 would give "5" and a colour of the wrong length.
    return Math.max(0, Math.min(255, Math.round(out)))
      .toString(16)
      .padStart(2, '0');
  };
  // The top channel needs no mask because six hex digits leave nothing above it.
  return `#${ch(n >> 16)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}

// Each object is drawn in a 200 × 200 box around (100, 100), in its colour `c`.
const DRAW: Record<GoodsMotif, (c: string) => string> = {
  [GOODS_MOTIF.incense]: (c) => {
    // Nine sticks 7.5 apart, from x 70 to x 130.
    const sticks = Array.from({ length: 9 }, (_, i) => {
      const x = 70 + i * 7.5;
      // Uneven tops without chance: the first four are 40, 44, 48 and 41. A random number would
      // draw the same address differently each time, though it is cached as unchanging. The height
      // is 170 less the top, so the sticks end on one line.
      const top = 40 + ((i * 37) % 11);
      return `<rect x="${x}" y="${top}" width="4" height="${170 - top}" rx="2" fill="#${c}"/><circle cx="${x + 2}" cy="${top}" r="3" fill="#e8542f"/>`;
    }).join('');
    // The red band comes after the sticks, so that it lies across them and seems to tie them
    // together.
    return (
      `<g fill="none" stroke="#9a9a9a" stroke-opacity=".55" stroke-width="2.5" stroke-linecap="round"><path d="M88 36 c-10 -10 8 -16 -2 -28"/><path d="M112 38 c10 -12 -8 -18 4 -30"/></g>` +
      sticks +
      `<rect x="64" y="118" width="74" height="16" rx="3" fill="#c0392b"/><rect x="64" y="123" width="74" height="3" fill="#f1c40f" fill-opacity=".8"/>`
    );
  },
  // SVG paints in the order written: the body covers the lower part of the lid, and the lighter
  // rim then covers the body's straight upper edge. The tones come from shade, so one colour is
  // enough to give the metal its depth.
  [GOODS_MOTIF.censer]: (c) =>
    `<g fill="none" stroke="#9a9a9a" stroke-opacity=".5" stroke-width="2.5" stroke-linecap="round"><path d="M96 44 c-12 -10 10 -18 -2 -32"/><path d="M108 46 c12 -12 -8 -18 4 -30"/></g>` +
    `<ellipse cx="100" cy="70" rx="34" ry="8" fill="${shade(c, -0.25)}"/><path d="M80 70 q20 -22 40 0 Z" fill="#${c}"/><circle cx="100" cy="52" r="6" fill="${shade(c, 0.25)}"/>` +
    `<path d="M52 86 h96 c0 40 -20 62 -48 62 c-28 0 -48 -22 -48 -62 Z" fill="#${c}"/>` +
    `<ellipse cx="100" cy="86" rx="48" ry="10" fill="${shade(c, 0.2)}"/>` +
    `<path d="M52 92 c-14 -4 -16 -22 -4 -24 M148 92 c14 -4 16 -22 4 -24" fill="none" stroke="${shade(c, -0.2)}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M68 140 l-8 30 M100 148 v26 M132 140 l8 30" stroke="${shade(c, -0.3)}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M70 112 q30 14 60 0" fill="none" stroke="${shade(c, 0.35)}" stroke-width="3"/>`,
  [GOODS_MOTIF.bracelet]: (c) => {
    // Sixteen beads, 22.5 degrees apart on a circle of radius 62, have centres about 24 apart.
    // With a radius of 13 they overlap slightly and close the ring.
    const beads = Array.from({ length: 16 }, (_, i) => {
      const a = (i * Math.PI * 2) / 16;
      const x = (100 + Math.cos(a) * 62).toFixed(1);
      const y = (100 + Math.sin(a) * 62).toFixed(1);
      // toFixed has made strings of x and y, so they go back through Number before the highlight
      // is moved up and left by 4.
      return `<circle cx="${x}" cy="${y}" r="13" fill="#${c}"/><circle cx="${(Number(x) - 4).toFixed(1)}" cy="${(Number(y) - 4).toFixed(1)}" r="4" fill="#fff" fill-opacity=".45"/>`;
    }).join('');
    // The string is painted first and the beads over it. The large bead comes last, at (100, 162),
    // exactly where the fifth bead (index 4, at 90 degrees) lies, and hides it.
    return (
      `<circle cx="100" cy="100" r="62" fill="none" stroke="${shade(c, -0.35)}" stroke-width="3"/>${beads}` +
      `<circle cx="100" cy="162" r="16" fill="${shade(c, -0.3)}"/><path d="M100 178 l-8 20 M100 178 v22 M100 178 l8 20" stroke="#c0392b" stroke-width="3"/>`
    );
  },
  [GOODS_MOTIF.compass]: (c) => {
    // A tick every 11.25 degrees, reaching from the ring at 48 to just short of the one at 62.
    const ticks = Array.from({ length: 32 }, (_, i) => {
      const a = (i * Math.PI) / 16;
      const [co, si] = [Math.cos(a), Math.sin(a)];
      return `<line x1="${(100 + co * 48).toFixed(1)}" y1="${(100 + si * 48).toFixed(1)}" x2="${(100 + co * 58).toFixed(1)}" y2="${(100 + si * 58).toFixed(1)}"/>`;
    }).join('');
    // Only the square plate and its border take the article's colour; the dial, rings and needle
    // keep fixed colours so that they stay readable on any plate.
    return (
      `<rect x="22" y="22" width="156" height="156" rx="8" fill="#${c}"/><rect x="30" y="30" width="140" height="140" rx="4" fill="none" stroke="${shade(c, 0.3)}" stroke-width="2"/>` +
      `<circle cx="100" cy="100" r="66" fill="#f3dca0"/>` +
      `<g fill="none" stroke="#5a3d1e" stroke-width="1.5"><circle cx="100" cy="100" r="62"/><circle cx="100" cy="100" r="48"/><circle cx="100" cy="100" r="34"/><circle cx="100" cy="100" r="20"/>${ticks}</g>` +
      `<path d="M100 62 L106 100 L100 138 L94 100 Z" fill="#c0392b"/><circle cx="100" cy="100" r="5" fill="#5a3d1e"/>` +
      `<path d="M30 100 h140 M100 30 v140" stroke="#c0392b" stroke-width="1.5" stroke-opacity=".8"/>`
    );
  },
  // The upper circle ends at y 90 and the lower one starts at y 80, so they merge, and the red
  // ribbon from 84 to 96 covers the waist where they meet.
  [GOODS_MOTIF.gourd]: (c) =>
    `<path d="M100 22 c2 -8 8 -10 14 -8" fill="none" stroke="#5a3d1e" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M104 24 c18 -10 34 -2 36 10 c-16 4 -28 0 -36 -10 Z" fill="#5d8a3a"/>` +
    `<circle cx="100" cy="60" r="30" fill="#${c}"/><circle cx="100" cy="132" r="52" fill="#${c}"/>` +
    `<rect x="84" y="84" width="32" height="12" rx="6" fill="#c0392b"/><path d="M100 96 l-10 30 M100 96 l10 30" stroke="#c0392b" stroke-width="3"/>` +
    `<ellipse cx="86" cy="50" rx="8" ry="12" fill="#fff" fill-opacity=".3"/><ellipse cx="76" cy="118" rx="12" ry="22" fill="#fff" fill-opacity=".25"/>`,
  [GOODS_MOTIF.coins]: (c) => {
    // One coin about its own centre: disc, inner rim, square hole, and four small marks for the
    // characters around the hole.
    const coin = (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="24" fill="#${c}"/><circle cx="${x}" cy="${y}" r="20" fill="none" stroke="${shade(c, -0.3)}" stroke-width="2"/>` +
      `<rect x="${x - 7}" y="${y - 7}" width="14" height="14" fill="#f6efe0" stroke="${shade(c, -0.35)}" stroke-width="2"/>` +
      `<g fill="${shade(c, -0.4)}"><rect x="${x - 2}" y="${y - 18}" width="4" height="6"/><rect x="${x - 2}" y="${y + 12}" width="4" height="6"/><rect x="${x - 18}" y="${y - 2}" width="6" height="4"/><rect x="${x + 12}" y="${y - 2}" width="6" height="4"/></g>`;
    // The cord goes underneath. Coins of radius 24 set 50 apart leave a gap of 2, where it shows
    // between them.
    return (
      `<path d="M100 18 v150" stroke="#c0392b" stroke-width="4"/>` +
      coin(100, 46) +
      coin(100, 96) +
      coin(100, 146) +
      `<path d="M100 170 l-12 26 M100 170 v28 M100 170 l12 26" stroke="#c0392b" stroke-width="3"/><circle cx="100" cy="170" r="6" fill="#c0392b"/>`
    );
  },
  // The paper is left blank here; object writes the article's character on it, because these
  // drawing functions receive nothing but the colour.
  [GOODS_MOTIF.scroll]: (c) =>
    `<path d="M80 14 L100 4 L120 14" fill="none" stroke="#5a3d1e" stroke-width="2"/>` +
    `<rect x="56" y="14" width="88" height="170" fill="#${c}"/><rect x="64" y="30" width="72" height="138" fill="#f6efdc"/>` +
    `<rect x="50" y="10" width="100" height="8" rx="4" fill="#4a3426"/><rect x="46" y="182" width="108" height="10" rx="5" fill="#4a3426"/>` +
    `<rect x="112" y="144" width="14" height="14" fill="#c0392b"/>`,
  [GOODS_MOTIF.tea]: (c) => {
    // Twelve rays from the centre to 78, just inside the disc of 80. The pale label of radius 46,
    // painted afterwards, hides their inner part.
    const rays = Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      return `<line x1="100" y1="100" x2="${(100 + Math.cos(a) * 78).toFixed(1)}" y2="${(100 + Math.sin(a) * 78).toFixed(1)}"/>`;
    }).join('');
    return (
      `<circle cx="100" cy="100" r="80" fill="#${c}"/><g stroke="${shade(c, -0.2)}" stroke-width="1.5">${rays}</g>` +
      `<circle cx="100" cy="100" r="46" fill="#f6efdc"/><circle cx="100" cy="100" r="40" fill="none" stroke="#c0392b" stroke-width="2"/>` +
      `<path d="M84 118 c6 -20 26 -30 34 -36 c-4 18 -18 32 -34 36 Z" fill="#5d8a3a"/><path d="M86 116 l26 -28" stroke="#3f6b27" stroke-width="1.5"/>`
    );
  },
  // A darker copy shifted by 6 to the right and down gives the book its thickness; the line at x
  // 46 with its four short strokes is the stitched binding.
  [GOODS_MOTIF.book]: (c) =>
    `<rect x="40" y="28" width="124" height="150" rx="3" fill="${shade(c, -0.35)}"/>` +
    `<rect x="34" y="22" width="124" height="150" rx="3" fill="#${c}"/>` +
    `<g stroke="#f3e7c9" stroke-width="2"><line x1="46" y1="22" x2="46" y2="172"/><path d="M34 48 h12 M34 86 h12 M34 124 h12 M34 160 h12"/></g>` +
    `<rect x="118" y="36" width="28" height="100" fill="#f6efdc" stroke="${shade(c, -0.3)}" stroke-width="1.5"/>` +
    `<g fill="${shade(c, -0.45)}"><rect x="124" y="48" width="16" height="3"/><rect x="124" y="56" width="6" height="3"/><rect x="134" y="56" width="6" height="3"/><rect x="124" y="64" width="16" height="3"/></g>`,
};

/**
 * Much like the seal in courses.ts, but with the baseline at 0.7 of the size; the two are
 * separate, so a change to one does not reach the other.
 */
function seal(x: number, y: number, size: number, glyph: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size / 8}" fill="#c0392b"/>` +
    `<rect x="${x + size * 0.08}" y="${y + size * 0.08}" width="${size * 0.84}" height="${size * 0.84}" rx="${size / 12}" fill="none" stroke="#fbe9d0" stroke-width="2"/>` +
    `<text x="${x + size / 2}" y="${y + size * 0.7}" font-family="${FONT}" font-size="${size * 0.62}" font-weight="bold" fill="#fbe9d0" text-anchor="middle">${esc(glyph)}</text>`
  );
}

/** The object on its own, `k` times its 200-point box, centred at (cx, cy); a scroll carries the glyph in ink. */
function object(motif: GoodsMotif, c: string, cx: number, cy: number, k: number, glyph: string): string {
  // Placed in the same 200-point box as the drawing, so the character moves and scales along with
  // the scroll.
  const ink =
    motif === GOODS_MOTIF.scroll
      ? `<text x="100" y="118" font-family="${FONT}" font-size="56" fill="#2b2b2b" text-anchor="middle">${esc(glyph)}</text>`
      : '';
  // The scale applies first, then the shift, which brings the box's middle to (cx, cy): for a
  // centre of 60 and k of 0.42 the shift is 18, and 18 + 100 × 0.42 is 60 again.
  return `<g transform="translate(${cx - 100 * k} ${cy - 100 * k}) scale(${k})">${DRAW[motif](c)}${ink}</g>`;
}

/** An article in one colour on a pale ground tinted by it, the character of the article in a seal. */
export function goodsSvg(motif: GoodsMotif, c: string, glyph: string, size: 750 | 360): string {
  // Positions are written for the large picture and multiplied by k, which is 0.48 for the list:
  // the object's centre moves from x 375 to 180. The seal is the exception, since 72 would shrink
  // to about 35; the list picture gets one of 44 instead.
  const k = size / 750;
  return svg(
    size,
    size,
    `<defs><radialGradient id="g" cx="50%" cy="42%" r="70%"><stop offset="0" stop-color="#fffdf7"/><stop offset="1" stop-color="${shade(c, 0.78)}"/></radialGradient></defs>` +
      `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
      `<ellipse cx="${375 * k}" cy="${640 * k}" rx="${230 * k}" ry="${34 * k}" fill="#000" fill-opacity=".08"/>` +
      object(motif, c, 375 * k, 360 * k, 2.7 * k, glyph) +
      (size === 750 ? seal(640, 40, 72, glyph) : seal(300, 16, 44, glyph)),
  );
}

/**
 * Table tops and wall colours for the photos. Any length works, as the variant wraps over it, but
 * a count of cloths divisible by 3 would leave some of them unused.
 */
const TABLES = ['#8a5a3b', '#6b4a32', '#a0785a', '#5a4636', '#b08d6e'];
const CLOTHS = ['#e9e1d3', '#d9cbb4', '#c9d6cf', '#e4d0c8', '#d6d0e2'];

/** A buyer's photo: the article on a table, from one of a few angles. */
export function photoSvg(motif: GoodsMotif, c: string, variant: number): string {
  // Everything that differs between photos follows from the variant, so an address gives the same
  // photo each time.
  const table = TABLES[variant % TABLES.length];
  // Stepping by 3 through five cloths reaches them all in another order than the tables: variants
  // 0 to 4 take cloths 0, 3, 1, 4, 2.
  const cloth = CLOTHS[(variant * 3) % CLOTHS.length];
  // Shifts the article within 200 to 279. Variants 2 and 7 share table and cloth but stand at 274
  // and 219.
  const x = 200 + ((variant * 37) % 80);
  // Painted from back to front: wall, a pale panel whose side depends on odd or even, table,
  // shadow, article. A thin warm tint lies over the whole at the end, so it colours the article as
  // well.
  return svg(
    480,
    360,
    `<rect width="480" height="360" fill="${cloth}"/><rect x="${variant % 2 ? 320 : 24}" y="30" width="120" height="150" rx="4" fill="#fff" fill-opacity=".35"/>` +
      `<path d="M0 230 L480 200 L480 360 L0 360 Z" fill="${table}"/><path d="M0 236 L480 206" stroke="#fff" stroke-opacity=".15" stroke-width="3"/>` +
      `<ellipse cx="${x}" cy="300" rx="110" ry="16" fill="#000" fill-opacity=".18"/>` +
      object(motif, c, x, 210, 1.05 + (variant % 3) * 0.08, '') +
      `<rect width="480" height="360" fill="#fff7e0" fill-opacity="${0.05 + (variant % 4) * 0.03}"/>`,
  );
}

/** Category icon: the object small on a round ground. */
export function categorySvg(motif: GoodsMotif): string {
  // CATEGORY_COLOURS is declared further down, which works because it is read when a picture is
  // drawn, after the module has loaded. Calling this while the module loads would throw.
  const colour = CATEGORY_COLOURS[motif];
  // At 0.42 the object's box is 84 across, inside a circle of 112. Of the nine motifs, only the
  // scroll shows the 道.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${shade(colour, 0.72)}"/><circle cx="60" cy="60" r="56" fill="none" stroke="#${colour}" stroke-width="2" stroke-opacity=".5"/>` +
      object(motif, colour, 60, 60, 0.42, '道'),
  );
}

/**
 * Keyed by the numbers of GOODS_MOTIF and written without "#", the form shade and object expect.
 */
const CATEGORY_COLOURS: Record<GoodsMotif, string> = {
  1: '8c5a1e',
  2: 'b8860b',
  3: '6b2f2f',
  4: '8a5a3b',
  5: 'c9a24a',
  6: 'b08d3a',
  7: '2f4f86',
  8: '4f6b35',
  9: '3b3f8f',
};

/**
 * `colour` is bare hex for the drawing functions, while the two `ground` colours carry their "#"
 * because they go straight into the gradient.
 */
export interface ShopBannerDesign {
  title: string;
  subtitle: string;
  motif: GoodsMotif;
  colour: string;
  ground: [string, string];
}

/** The shop's banner pictures, by key; the banners table (position 26) names one of them. */
export const SHOP_BANNER_DESIGNS: Record<number, ShopBannerDesign> = {
  1: { title: '开光手串 随身护佑', subtitle: '小叶紫檀、黑曜石、菩提，精选好料', motif: 3, colour: '6b2f2f', ground: ['#6b2f2f', '#c0583b'] },
  2: { title: '一炉清香 静心安神', subtitle: '天然沉檀线香与铜制香炉', motif: 2, colour: 'b8860b', ground: ['#8c5a1e', '#d9a441'] },
  3: { title: '堪舆罗盘 专业之选', subtitle: '三元、三合、综合盘，老师傅手工校准', motif: 4, colour: '8a5a3b', ground: ['#2f6b5a', '#7fae8a'] },
};

/**
 * SVG text does not wrap, and the object's box begins at x 500, so a title much longer than the
 * present ones would run into the object.
 */
export function shopBannerSvg(d: ShopBannerDesign): string {
  return svg(
    750,
    300,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${d.ground[0]}"/><stop offset="1" stop-color="${d.ground[1]}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#b)"/>` +
      `<circle cx="600" cy="150" r="118" fill="#fff" fill-opacity=".16"/>` +
      object(d.motif, d.colour, 600, 150, 1.0, '') +
      `<text x="56" y="140" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff">${esc(d.title)}</text>` +
      `<text x="58" y="198" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity=".88">${esc(d.subtitle)}</text>` +
      `<rect x="58" y="224" width="120" height="4" rx="2" fill="#fff" fill-opacity=".6"/>`,
  );
}

/**
 * The first digit covers exactly the motifs there are now; a motif numbered 10 would need wider
 * patterns here and in PHOTO_FILE.
 */
const GOODS_FILE = /^([1-9])-([0-9a-f]{6})-([0-9a-f]{4,5})\.svg$/;
const PHOTO_FILE = /^([1-9])-([0-9a-f]{6})-(\d)\.svg$/;
/**
 * Shared by category icons and shop banners, whose file names are a bare number.
 */
const KEY_FILE = /^(\d{1,2})\.svg$/;

/**
 * routes.ts adds these to the kinds its schema accepts; a kind handled below but absent here is
 * answered with 404 before it gets that far.
 */
export const SHOP_PICTURE_KINDS = ['goodscat', 'goods', 'goodsthumb', 'goodsphoto', 'shopbanner'] as const;

/**
 * The cast holds because MOTIFS has just confirmed the number. "12" passes KEY_FILE but yields
 * undefined here.
 */
const motifOf = (text: string): GoodsMotif | undefined => (MOTIFS.has(Number(text)) ? (Number(text) as GoodsMotif) : undefined);

/** The shop picture an address names, or undefined. */
export function drawShopPicture(kind: string, file: string): string | undefined {
  // Both kinds share one address form and differ in size alone.
  if (kind === 'goods' || kind === 'goodsthumb') {
    const m = GOODS_FILE.exec(file);
    const motif = m ? motifOf(m[1]) : undefined;
    const glyph = m && glyphOf(m[3]);
    // Testing `!motif` for absence is sound because motifs start at 1; one numbered 0 would be
    // taken for missing.
    if (!m || !motif || !glyph) return undefined;
    return goodsSvg(motif, m[2], glyph, kind === 'goods' ? 750 : 360);
  }
  if (kind === 'goodsphoto') {
    const m = PHOTO_FILE.exec(file);
    const motif = m ? motifOf(m[1]) : undefined;
    return m && motif ? photoSvg(motif, m[2], Number(m[3])) : undefined;
  }
  // The route also calls this for kinds that are not the shop's, before it tries the courses. Such
  // a call has to end in undefined, here or at the last line, so that the next drawer gets its
  // turn.
  const m = KEY_FILE.exec(file);
  if (!m) return undefined;
  if (kind === 'goodscat') {
    const motif = motifOf(m[1]);
    return motif ? categorySvg(motif) : undefined;
  }
  if (kind === 'shopbanner') {
    const key = Number(m[1]);
    // hasOwn turns a key without a design, such as 0 or 4, into undefined, where drawing it would
    // fail on a missing design.
    return Object.hasOwn(SHOP_BANNER_DESIGNS, key) ? shopBannerSvg(SHOP_BANNER_DESIGNS[key]) : undefined;
  }
  return undefined;
}
