// The classroom's pictures: a course's list picture and the wide picture over its detail, drawn
// from the address alone (category, variant, the course's character). Lecturers wear the masters'
// portraits (svg.ts).
import { esc, FONT, glyphOf, hex, PIC_PREFIX, svg } from './svg';

/** The three course categories by their ids, each with its own ground and motif. */
const CATS: Record<number, { grounds: [string, string][]; word: string }> = {
  806: {
    grounds: [
      ['#3b3f8f', '#8d92d2'],
      ['#51408a', '#ab9dd6'],
      ['#2f4f86', '#8fa8d6'],
    ],
    word: '奇门',
  },
  807: {
    grounds: [
      ['#8a3b2f', '#dd9a6a'],
      ['#7a2f45', '#cf8aa0'],
      ['#8f5a2b', '#e2bb7e'],
    ],
    word: '命理',
  },
  808: {
    grounds: [
      ['#2f6b5a', '#9cc3a4'],
      ['#2b6470', '#8fc1c6'],
      ['#4f6b35', '#b3c98c'],
    ],
    word: '风水',
  },
};

/**
 * The two paths differ only in the kind; the file part must fit FILE below, or drawCoursePicture
 * refuses it, so a variant has to stay within 0 to 99. course(806, 2, '奇') gives
 * /api/pic/course/806-2-5947.svg. A glyph that does not begin with an ideograph is replaced by 课.
 */
export const coursePicPath = {
  /** the list picture */
  course: (cat: number, variant: number, glyph: string) => `${PIC_PREFIX}/course/${cat}-${variant}-${hex(glyph, '课')}.svg`,
  /** the wide picture over the detail */
  top: (cat: number, variant: number, glyph: string) => `${PIC_PREFIX}/coursetop/${cat}-${variant}-${hex(glyph, '课')}.svg`,
};

const INK = '#fbf3e0';

// 奇门: the nine palaces with the Lo Shu numbers as dots
function palaces(cx: number, cy: number, r: number): string {
  // The side of one of the nine cells: a radius of 78 makes a square of 156 and cells of 52.
  const s = (r * 2) / 3;
  // Read row by row from the top left: 4 9 2, 3 5 7, 8 1 6. The order matters, since the index
  // alone places a number and each row, column and diagonal must add up to 15.
  const lo = [4, 9, 2, 3, 5, 7, 8, 1, 6];
  const cells = lo
    .map((n, i) => {
      // The column is the remainder and the row the quotient of the index by 3: with centre (110,
      // 120) and radius 78, index 5 (the 7) starts at x 136, y 94.
      const x = cx - r + (i % 3) * s;
      const y = cy - r + Math.floor(i / 3) * s;
      const dots = Array.from({ length: n }, (_, k) => {
        const a = (k * Math.PI * 2) / n;
        // A single dot sits in the middle of its cell; on the circle used for the others it would
        // hang off to the right.
        const d = n === 1 ? 0 : s * 0.26;
        return `<circle cx="${(x + s / 2 + Math.cos(a) * d).toFixed(1)}" cy="${(y + s / 2 + Math.sin(a) * d).toFixed(1)}" r="${(s * 0.05).toFixed(1)}"/>`;
      }).join('');
      // The cell needs its own fill="none", as the surrounding group fills its shapes with ink for
      // the dots.
      return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${s.toFixed(1)}" height="${s.toFixed(1)}" fill="none"/>${dots}`;
    })
    .join('');
  return `<g stroke="${INK}" stroke-opacity=".8" stroke-width="2" fill="${INK}">${cells}</g>`;
}

// 八字: four pillars, each a stem over a branch
function pillars(cx: number, cy: number, r: number): string {
  // A pillar takes 0.36 of the radius inside a slot of 0.56, which leaves 0.1 free on either side.
  // The stem ends 0.1 above the centre line and the branch starts 0.1 below it.
  const w = r * 0.36;
  return Array.from({ length: 4 }, (_, i) => {
    const x = cx - r + i * (r * 0.56) + (r * 0.56 - w) / 2;
    return (
      `<rect x="${x.toFixed(1)}" y="${(cy - r).toFixed(1)}" width="${w.toFixed(1)}" height="${(r * 0.9).toFixed(1)}" rx="4" fill="${INK}" fill-opacity=".85"/>` +
      `<rect x="${x.toFixed(1)}" y="${(cy + r * 0.1).toFixed(1)}" width="${w.toFixed(1)}" height="${(r * 0.9).toFixed(1)}" rx="4" fill="${INK}" fill-opacity=".45"/>`
    );
  }).join('');
}

// 风水: a compass with its needle
function compass(cx: number, cy: number, r: number, variant: number): string {
  // One tick per 15 degrees, drawn between 0.78 and 0.92 of the radius, outside the inner ring at
  // 0.6.
  const ticks = Array.from({ length: 24 }, (_, i) => {
    const a = (i * Math.PI) / 12;
    return `<line x1="${(cx + Math.cos(a) * r * 0.78).toFixed(1)}" y1="${(cy + Math.sin(a) * r * 0.78).toFixed(1)}" x2="${(cx + Math.cos(a) * r * 0.92).toFixed(1)}" y2="${(cy + Math.sin(a) * r * 0.92).toFixed(1)}"/>`;
  }).join('');
  // The variant turns the needle by 31 degrees a step about the centre, so variant 12 gives 372,
  // which wraps to 12.
  return (
    `<g fill="none" stroke="${INK}" stroke-opacity=".85"><circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="3"/><circle cx="${cx}" cy="${cy}" r="${r * 0.6}"/><g stroke-width="2">${ticks}</g></g>` +
    `<g transform="rotate(${(variant * 31) % 360} ${cx} ${cy})"><path d="M${cx} ${cy - r * 0.5} L${cx + r * 0.07} ${cy} L${cx} ${cy + r * 0.5} L${cx - r * 0.07} ${cy} Z" fill="#c0392b"/></g>`
  );
}

/**
 * Anything but 806 and 807 ends at the compass. courseSvg has read CATS for the same id before
 * calling this, so an id without an entry has already failed there. The variant moves the needle
 * only; the other two motifs ignore it.
 */
function motif(cat: number, cx: number, cy: number, r: number, variant: number): string {
  if (cat === 806) return palaces(cx, cy, r);
  if (cat === 807) return pillars(cx, cy, r);
  return compass(cx, cy, r, variant);
}

/**
 * Measures follow `size`, so one routine serves the list picture (80) and the wide one (150). SVG
 * places text by its baseline, hence the 0.72 of the height rather than a half.
 */
function seal(x: number, y: number, size: number, glyph: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size / 8}" fill="#c0392b"/>` +
    `<rect x="${x + size * 0.08}" y="${y + size * 0.08}" width="${size * 0.84}" height="${size * 0.84}" rx="${size / 12}" fill="none" stroke="#fbe9d0" stroke-width="2"/>` +
    `<text x="${x + size / 2}" y="${y + size * 0.72}" font-family="${FONT}" font-size="${size * 0.62}" font-weight="bold" fill="#fbe9d0" text-anchor="middle">${esc(glyph)}</text>`
  );
}

// a round play mark: these are video courses
function playMark(cx: number, cy: number, r: number): string {
  // The triangle reaches 0.35 of the radius to the left but 0.55 to the right, because a triangle
  // centred by its bounding box looks shifted to the left.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000" fill-opacity=".35"/><path d="M${cx - r * 0.35} ${cy - r * 0.5} L${cx + r * 0.55} ${cy} L${cx - r * 0.35} ${cy + r * 0.5} Z" fill="#fff"/>`;
}

export interface CoursePictureInput {
  cat: number;
  variant: number;
  glyph: string;
  wide: boolean;
}

/**
 * Expects a category that has an entry in CATS and a variant that is not negative;
 * drawCoursePicture guarantees both through FILE.
 */
export function courseSvg(p: CoursePictureInput): string {
  const look = CATS[p.cat];
  // Variants wrap over the grounds: with three of them, variant 5 takes the third.
  const [from, to] = look.grounds[p.variant % look.grounds.length];
  const [w, h] = p.wide ? [750, 400] : [360, 240];
  const ground =
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#c)"/>`;
  // The list picture keeps the motif on the left and stacks seal and play mark on the right: the
  // seal ends at y 104 and the mark starts at y 162.
  if (!p.wide) return svg(w, h, ground + motif(p.cat, 110, 120, 78, p.variant) + seal(256, 24, 80, p.glyph) + playMark(300, 190, 28));
  // The wide picture carries the category's word instead of the play mark, below a larger seal.
  return svg(
    w,
    h,
    ground +
      `<path d="M0 330 C140 300 260 350 400 320 C540 290 650 340 750 315 L750 400 L0 400 Z" fill="#000" fill-opacity=".18"/>` +
      motif(p.cat, 560, 190, 130, p.variant) +
      seal(60, 70, 150, p.glyph) +
      `<text x="60" y="300" font-family="${FONT}" font-size="44" fill="#fff" fill-opacity=".8" letter-spacing="12">${esc(look.word)}</text>`,
  );
}

/**
 * routes.ts spreads these into the kinds its schema allows, so a new kind must be added here as
 * well as in drawCoursePicture.
 */
export const COURSE_PICTURE_KINDS = ['course', 'coursetop'] as const;

/**
 * Admits just the ids CATS knows, which is what lets courseSvg look them up unchecked. Hex digits
 * must be lower case, as hex() writes them.
 */
const FILE = /^(80[678])-(\d{1,2})-([0-9a-f]{4,5})\.svg$/;

export function drawCoursePicture(kind: string, file: string): string | undefined {
  if (kind !== 'course' && kind !== 'coursetop') return undefined;
  const m = FILE.exec(file);
  // The pattern checks the shape and glyphOf the meaning: 0041 has four hex digits but is the
  // letter A, so it names no picture.
  const glyph = m && glyphOf(m[3]);
  if (!m || !glyph) return undefined;
  return courseSvg({ cat: Number(m[1]), variant: Number(m[2]), glyph, wide: kind === 'coursetop' });
}
