// Draws the chat input bar's emoji set: 106 small SVG pictures and their index.
// Run: npx tsx tools/make-emoji.ts — writes app/public/res/ChatBox/emotion/.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';

/**
 * Resolved against this script's own location, so the tool can be started from any working
 * directory. The trailing slash matters: new URL('emotion.json', out) replaces whatever follows
 * the last slash, so without it the files would land in ChatBox/ instead of ChatBox/emotion/.
 */
const out = new URL('../app/public/res/ChatBox/emotion/', import.meta.url);

/**
 * The shared outline colour of faces, hands and several things; changing it redraws them together.
 */
const INK = '#5a3410';
/**
 * Attributes for open strokes. An SVG path is filled black by default, so without fill="none" a
 * curved mouth or brow would turn into a solid blob.
 */
const LINE = `fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Default face colours, taken in turn by position: drawFace uses index modulo 4, so index 5 gets
 * '#ffca4f'. Adding or removing a colour here recolours many faces that set no skin of their own.
 */
const SKIN = ['#ffd35e', '#ffca4f', '#fcd67e', '#ffc85c'];
/**
 * Also the default fill of drop, so tears, sweat and rain share it.
 */
const BLUE = '#5fb2ee';
const RED = '#e2473a';
const GOLD = '#f0b429';
const PINK = '#ff8f8f';
const GREEN = '#5caa4a';

// ---------- faces ----------

type Shape = 'round' | 'square' | 'wide' | 'tall' | 'bun' | 'cat';

/**
 * Returns the head outline on the 64 by 64 grid used by every picture. The features have fixed
 * coordinates and don't adapt to the shape, so a new outline has to leave room for eyes near y 28
 * and a mouth near y 45. The square, for instance, covers x 6 to 58 and y 7 to 59.
 */
function head(shape: Shape, fill: string): string {
  // Fill and border shared by the outlines. The two hair buns set their own dark fill and have no
  // border.
  const s = `fill="${fill}" stroke="#a8711c" stroke-width="2"`;
  switch (shape) {
    case 'square':
      return `<rect x="6" y="7" width="52" height="52" rx="17" ${s}/>`;
    case 'wide':
      return `<ellipse cx="32" cy="34" rx="29" ry="25" ${s}/>`;
    case 'tall':
      return `<ellipse cx="32" cy="33" rx="24" ry="28" ${s}/>`;
    case 'bun':
      // The buns come first, so the head circle painted after them hides their lower edges and
      // they seem to sit behind it.
      return `<circle cx="14" cy="11" r="7" fill="#3d2a1c"/><circle cx="50" cy="11" r="7" fill="#3d2a1c"/><circle cx="32" cy="35" r="26" ${s}/>`;
    case 'cat':
      // Each ear is an open path: the fill closes it, but no border is drawn along its base. That
      // base lies inside the head circle, which is painted next and covers it, so the ears appear
      // joined to the head.
      return `<path d="M9 24 11 4l15 9M55 24 53 4l-15 9" ${s}/><circle cx="32" cy="35" r="26" ${s}/>`;
    default:
      // Draws 'round'. A value added to Shape without a case of its own also ends up here, as a
      // plain circle and with no compile error.
      return `<circle cx="32" cy="33" r="27" ${s}/>`;
  }
}

/**
 * Eye pairs by name, placed around x 22 and x 42, either side of the middle line x 32. SVG's y
 * axis points down, so a negative control offset bends a curve upwards: 'happy' has its control
 * point 8 above its ends and rises by half of that, 4, while 'closed' sags by 3. Pupils are
 * painted after the whites, and their offset sets the gaze, 3 to the right in 'side' and 3.5 up in
 * 'up'. No pair reaches below y 36, which keeps it clear of the mouths.
 */
const EYES: Record<string, string> = {
  dot: `<circle cx="22" cy="28" r="3.6" fill="${INK}"/><circle cx="42" cy="28" r="3.6" fill="${INK}"/>`,
  low: `<circle cx="22" cy="31" r="3.2" fill="${INK}"/><circle cx="42" cy="31" r="3.2" fill="${INK}"/>`,
  happy: `<path d="M16 30q6-8 12 0M36 30q6-8 12 0" ${LINE}/>`,
  closed: `<path d="M16 27q6 6 12 0M36 27q6 6 12 0" ${LINE}/>`,
  squeeze: `<path d="M16 24l10 5-10 5M48 24l-10 5 10 5" ${LINE}/>`,
  line: `<path d="M16 28h11M37 28h11" ${LINE}/>`,
  wink: `<circle cx="22" cy="28" r="3.6" fill="${INK}"/><path d="M36 29q6-7 12 0" ${LINE}/>`,
  cross: `<path d="M17 23l9 9M26 23l-9 9M38 23l9 9M47 23l-9 9" ${LINE}/>`,
  spiral: `<path d="M22 28m-1 0a1.5 1.5 0 1 1 3 0a3.5 3.5 0 1 1-7 0a5.5 5.5 0 1 1 11 0M42 28m-1 0a1.5 1.5 0 1 1 3 0a3.5 3.5 0 1 1-7 0a5.5 5.5 0 1 1 11 0" fill="none" stroke="${INK}" stroke-width="1.8"/>`,
  big: `<circle cx="22" cy="28" r="7" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="28" r="7" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="29" r="3.5" fill="${INK}"/><circle cx="42" cy="29" r="3.5" fill="${INK}"/>`,
  tiny: `<circle cx="22" cy="28" r="7" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="28" r="7" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="28" r="1.6" fill="${INK}"/><circle cx="42" cy="28" r="1.6" fill="${INK}"/>`,
  side: `<circle cx="22" cy="28" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="28" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="25" cy="29" r="3" fill="${INK}"/><circle cx="45" cy="29" r="3" fill="${INK}"/>`,
  up: `<circle cx="22" cy="28" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="28" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="24.5" r="2.6" fill="${INK}"/><circle cx="42" cy="24.5" r="2.6" fill="${INK}"/>`,
  half: `<path d="M16 28h12M36 28h12" ${LINE}/><circle cx="22" cy="30" r="2.4" fill="${INK}"/><circle cx="42" cy="30" r="2.4" fill="${INK}"/>`,
  teary: `<circle cx="22" cy="28" r="6.5" fill="${INK}"/><circle cx="42" cy="28" r="6.5" fill="${INK}"/><circle cx="24" cy="25.5" r="2.4" fill="#fff"/><circle cx="44" cy="25.5" r="2.4" fill="#fff"/><circle cx="20" cy="31" r="1.2" fill="#fff"/><circle cx="40" cy="31" r="1.2" fill="#fff"/>`,
  heart: `<path d="M22 34l-6-6a3.5 3.5 0 0 1 6-4a3.5 3.5 0 0 1 6 4zM42 34l-6-6a3.5 3.5 0 0 1 6-4a3.5 3.5 0 0 1 6 4z" fill="${RED}"/>`,
  star: `<path d="M22 21l2 5h5l-4 3 1.6 5-4.6-3-4.6 3 1.6-5-4-3h5zM42 21l2 5h5l-4 3 1.6 5-4.6-3-4.6 3 1.6-5-4-3h5z" fill="#ff9f1a"/>`,
  coin: `<circle cx="22" cy="28" r="6" fill="${GOLD}" stroke="#a8711c" stroke-width="1.6"/><circle cx="42" cy="28" r="6" fill="${GOLD}" stroke="#a8711c" stroke-width="1.6"/><rect x="20" y="26" width="4" height="4" fill="#a8711c"/><rect x="40" y="26" width="4" height="4" fill="#a8711c"/>`,
  shades: `<path d="M12 24h40v3c0 6-3 9-8 9s-8-3-9-8h-6c-1 5-4 8-9 8s-8-3-8-9z" fill="#222"/><path d="M16 27l4-2" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`,
  sharp: `<path d="M16 27l11 3M48 27l-11 3" ${LINE}/><circle cx="22" cy="31" r="2" fill="${INK}"/><circle cx="42" cy="31" r="2" fill="${INK}"/>`,
};

/**
 * Mouths by name, centred near x 32 and starting no higher than y 37, so any of them can be paired
 * with any eyes. 'smile' runs from x 21 to 43 with its control point 10 below, so it dips 5, to y
 * 46; 'frown' bends the other way. In 'grin' the q command draws the right half down to (32, 53),
 * and t mirrors its control point to draw the left half back up. Teeth and tongues follow the
 * mouth shape in the string because later elements paint over earlier ones.
 */
const MOUTHS: Record<string, string> = {
  smile: `<path d="M21 41q11 10 22 0" ${LINE}/>`,
  small: `<path d="M26 44q6 4 12 0" ${LINE}/>`,
  grin: `<path d="M19 39h26q0 14-13 14t-13-14z" fill="#8a2d1a"/><path d="M25 49q7-5 14 0q-7 5-14 0z" fill="${PINK}"/>`,
  open: `<path d="M21 40h22q0 11-11 11t-11-11z" fill="#8a2d1a"/>`,
  teeth: `<path d="M19 39h26q0 13-13 13t-13-13z" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M19.5 43h25" stroke="${INK}" stroke-width="1.6"/>`,
  grit: `<rect x="20" y="40" width="24" height="10" rx="3" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M20 45h24M26 40v10M32 40v10M38 40v10" stroke="${INK}" stroke-width="1.4"/>`,
  o: `<ellipse cx="32" cy="45" rx="4" ry="5" fill="#8a2d1a"/>`,
  bigO: `<ellipse cx="32" cy="46" rx="7" ry="8" fill="#8a2d1a"/>`,
  yawn: `<ellipse cx="32" cy="46" rx="6" ry="9" fill="#8a2d1a"/><ellipse cx="32" cy="50" rx="4" ry="3" fill="${PINK}"/>`,
  flat: `<path d="M24 45h16" ${LINE}/>`,
  frown: `<path d="M22 49q10-9 20 0" ${LINE}/>`,
  wavy: `<path d="M20 46q3-4 6 0t6 0 6 0 6 0" ${LINE}/>`,
  tongue: `<path d="M21 41q11 8 22 0" ${LINE}/><path d="M28 44h9v4a4.5 4.5 0 0 1-9 0z" fill="${PINK}" stroke="${INK}" stroke-width="1.6"/>`,
  lick: `<path d="M22 43q10 6 20 0" ${LINE}/><path d="M37 45a4 4 0 0 0 8 1l-2-4z" fill="${PINK}" stroke="${INK}" stroke-width="1.6"/>`,
  kiss: `<path d="M30 40q5 2 0 5q5 2 0 5" ${LINE}/>`,
  pout: `<path d="M27 44q5-4 10 0q-5 4-10 0z" fill="#d9534f"/>`,
  zip: `<path d="M20 45h24M24 42v6M29 42v6M34 42v6M39 42v6" ${LINE}/>`,
  smirk: `<path d="M23 46q10 3 17-5" ${LINE}/>`,
  sneer: `<path d="M24 47q8-5 16 0" ${LINE}/><path d="M24 47l-2 2" ${LINE}/>`,
  cat: `<path d="M23 43q4.5 5 9 0q4.5 5 9 0" ${LINE}/>`,
  droop: `<path d="M21 41q11 10 22 0" ${LINE}/><path d="M40 47q3 4 0 7q-3-3 0-7z" fill="${BLUE}"/>`,
  chatter: `<rect x="21" y="41" width="22" height="8" rx="2" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M25 41v8M29 41v8M33 41v8M37 41v8" stroke="${INK}" stroke-width="1.2"/>`,
  puff: `<circle cx="32" cy="45" r="2.5" fill="#8a2d1a"/>`,
};

/**
 * Brows by name; a face without one simply has none. The slope carries the mood: 'angry' drops
 * from y 17 at the outer end to 22 at the inner end, and 'worried' does the reverse. Those two and
 * 'firm' are mirrored about x 32, so paired x values add up to 64, such as 15 and 49. 'firm'
 * writes its own stroke because it needs width 4 instead of the 2.6 in LINE.
 */
const BROWS: Record<string, string> = {
  up: `<path d="M16 18q6-4 12 0M36 18q6-4 12 0" ${LINE}/>`,
  angry: `<path d="M15 17l12 5M49 17l-12 5" ${LINE}/>`,
  worried: `<path d="M15 22l11-5M49 22l-11-5" ${LINE}/>`,
  one: `<path d="M16 20h11M36 16q6-4 12 1" ${LINE}/>`,
  firm: `<path d="M15 19l12 3M49 19l-12 3" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
};

/**
 * Partly transparent, so the skin colour shows through and the same pink suits differently
 * coloured faces.
 */
const CHEEKS = `<ellipse cx="14" cy="38" rx="5" ry="3" fill="${PINK}" opacity=".7"/><ellipse cx="50" cy="38" rx="5" ry="3" fill="${PINK}" opacity=".7"/>`;

/**
 * Builds a drop with its tip at (x, y) and its lowest point 9 * s below; two mirrored curves form
 * the sides. drop(50, 10, 1.3) therefore reaches from y 10 to 21.7. The second curve has no spaces
 * before its negative numbers, since the minus sign separates them, as in "q-4-3 0-9z"; this holds
 * only while s is positive. It must stay above EXTRAS, which calls it while the module loads.
 */
const drop = (x: number, y: number, s = 1, fill = BLUE): string =>
  `<path d="M${x} ${y}q${4 * s} ${6 * s} 0 ${9 * s}q${-4 * s}${-3 * s} 0${-9 * s}z" fill="${fill}"/>`;

/**
 * Additions by name, painted over the finished face when listed in extras and under the head when
 * listed in back. Several depend on being on top: 'coverMouth', 'finger' and 'mask' lie across the
 * mouth, and 'coverEyes' fills y 22 to 33 across both eyes. Names are separate from those of the
 * other tables, so 'heart' here is a small floating heart, while 'heart' in EYES is a pair of
 * heart-shaped eyes. 'tears' puts drops at x 19 and 45, mirrored about x 32.
 */
const EXTRAS: Record<string, string> = {
  tear: drop(19, 34),
  tears: drop(19, 34) + drop(45, 34),
  streams: `<path d="M17 31h7v26h-7zM40 31h7v26h-7z" fill="${BLUE}" opacity=".85"/>`,
  joyTears: `<path d="M13 30q-6 4-5 12M51 30q6 4 5 12" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  sweat: drop(50, 10, 1.3),
  sweats: drop(50, 8, 1.2) + drop(10, 14) + drop(56, 24, 0.8),
  blush: `<path d="M10 40l3-4M14 41l3-4M47 40l3-4M51 41l3-4" stroke="#e05555" stroke-width="1.6" stroke-linecap="round"/>`,
  zzz: `<path d="M44 4h8l-8 8h8M54 15h5l-5 5h5" fill="none" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`,
  question: `<path d="M49 8a5 5 0 1 1 5 6v4" ${LINE}/><circle cx="54" cy="23" r="1.6" fill="${INK}"/>`,
  dots: `<circle cx="46" cy="8" r="2" fill="${INK}"/><circle cx="53" cy="8" r="2" fill="${INK}"/><circle cx="60" cy="8" r="2" fill="${INK}"/>`,
  vein: `<path d="M46 6q3 4 0 8M52 6q-3 4 0 8M45 12q4-3 8 0M45 8q4 3 8 0" fill="none" stroke="${RED}" stroke-width="2.4" stroke-linecap="round"/>`,
  steam: `<path d="M4 12q4-4 2-8M60 12q-4-4-2-8M10 8q3-3 1-6" fill="none" stroke="#9aa" stroke-width="2.4" stroke-linecap="round"/>`,
  heart: `<path d="M52 18l-6-6a3.5 3.5 0 0 1 6-4a3.5 3.5 0 0 1 6 4z" fill="${RED}"/>`,
  orbit: `<ellipse cx="32" cy="7" rx="16" ry="4" fill="none" stroke="${INK}" stroke-width="1.6"/><path d="M18 5l1 2 2 .4-2 .6-1 2-1-2-2-.6 2-.4zM44 8l1 2 2 .4-2 .6-1 2-1-2-2-.6 2-.4z" fill="#ff9f1a"/>`,
  coverMouth: `<path d="M20 38h24a6 6 0 0 1 0 12h-24a6 6 0 0 1 0-12z" fill="#ffb84d" stroke="${INK}" stroke-width="2"/><path d="M28 38v12M36 38v12" stroke="${INK}" stroke-width="1.4"/>`,
  finger: `<rect x="29" y="34" width="7" height="20" rx="3.5" fill="#ffb84d" stroke="${INK}" stroke-width="2"/>`,
  wave: `<path d="M52 56V40l-2-10a2 2 0 0 1 4 0l1 7 1-11a2 2 0 0 1 4 0v12l2-6a2 2 0 0 1 3 1l-3 12v11z" fill="#ffb84d" stroke="${INK}" stroke-width="1.6"/>`,
  band: `<path d="M6 19q26-8 52 0v6q-26-8-52 0z" fill="${RED}"/><path d="M58 21l5-4v9z" fill="${RED}"/>`,
  coverEyes: `<path d="M8 22h20a4 4 0 0 1 0 11h-20zM56 22h-20a4 4 0 0 0 0 11h20z" fill="#ffb84d" stroke="${INK}" stroke-width="2"/>`,
  chin: `<path d="M38 60v-8a5 5 0 0 1 10 0v8z" fill="#ffb84d" stroke="${INK}" stroke-width="2"/><rect x="42" y="42" width="5" height="12" rx="2.5" fill="#ffb84d" stroke="${INK}" stroke-width="1.6"/>`,
  frost: `<path d="M8 14q24-14 48 0v6q-24-10-48 0z" fill="#8ec9f0" opacity=".8"/>`,
  shock: `<path d="M4 20l6 3M4 32h6M4 44l6-3M60 20l-6 3M60 32h-6M60 44l-6-3" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  cloud: `<path d="M14 12a6 6 0 0 1 9-5a8 8 0 0 1 15 1a5 5 0 0 1 3 9h-24a5 5 0 0 1-3-5z" fill="#8d96a3"/><path d="M22 20l-2 4M30 20l-2 4M38 20l-2 4" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/>`,
  knot: `<path d="M40 6q8 0 6 6t6 6 6-6" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  huff: `<path d="M46 50q6 0 9-4M46 54q7 1 11-1" fill="none" stroke="#9aa" stroke-width="2.4" stroke-linecap="round"/>`,
  mask: `<path d="M14 38q18-6 36 0v10q-18 8-36 0z" fill="#eaf3f8" stroke="#8aa" stroke-width="2"/><path d="M14 40l-8-4M50 40l8-4" stroke="#8aa" stroke-width="1.6"/>`,
  plaster: `<rect x="36" y="12" width="18" height="7" rx="3" fill="#f3c6a0" stroke="#b88" stroke-width="1.4" transform="rotate(30 45 15)"/>`,
  halo: `<ellipse cx="32" cy="4" rx="15" ry="3.4" fill="none" stroke="${GOLD}" stroke-width="3"/>`,
  horns: `<path d="M12 14q-4-10 2-14q0 8 8 10zM52 14q4-10-2-14q0 8-8 10z" fill="#7b2a8c"/>`,
  melon: `<path d="M16 52h32a16 16 0 0 1-32 0z" fill="${GREEN}"/><path d="M19 52h26a13 13 0 0 1-26 0z" fill="#f25c54"/><circle cx="27" cy="56" r="1.2" fill="#222"/><circle cx="37" cy="56" r="1.2" fill="#222"/>`,
  bulb: `<circle cx="52" cy="10" r="7" fill="#fff27a" stroke="${INK}" stroke-width="1.6"/><rect x="49" y="16" width="6" height="4" fill="#999"/>`,
  holdHeart: `<path d="M32 62l-10-10a6 6 0 0 1 10-7a6 6 0 0 1 10 7z" fill="${RED}"/>`,
  scarf: `<path d="M10 50q22 10 44 0v6q-22 10-44 0z" fill="${RED}"/><path d="M44 56h7v8h-7z" fill="${RED}"/>`,
  hot: `<path d="M4 6q10 6 0 14M60 6q-10 6 0 14" fill="none" stroke="#ff7a3d" stroke-width="2.4" stroke-linecap="round"/>` + drop(52, 20, 1),
  cheeksBig: `<circle cx="12" cy="40" r="7" fill="${PINK}" opacity=".6"/><circle cx="52" cy="40" r="7" fill="${PINK}" opacity=".6"/>`,
  sparkle: `<path d="M54 4l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill="#ff9f1a"/>`,
  hands: `<path d="M2 40q4-10 10-6v16q-6 4-10-10zM62 40q-4-10-10-6v16q6 4 10-10z" fill="#ffb84d" stroke="${INK}" stroke-width="1.6"/>`,
  hair: `<path d="M14 10l4 6M24 4l2 8M34 3v9M44 5l-2 8M52 10l-4 6" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
  shrug: `<path d="M2 48q4-8 10-6l-2 10zM62 48q-4-8-10-6l2 10z" fill="#ffb84d" stroke="${INK}" stroke-width="1.6"/>`,
  nose: `<path d="M30 36q2 2 4 0" ${LINE}/>`,
  shine: `<path d="M50 34l-3-6M54 30l-6-2" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
};

/**
 * The recipe for one face. Only the name, eyes and mouth are required, even where an extra hides
 * them: 捂脸 still names 'dot' eyes although 'coverEyes' paints over them.
 */
interface Face {
  /**
   * Goes into the index in square brackets and must differ from the names of the hands and things
   * as well.
   */
  text: string;
  shape?: Shape;
  /**
   * Replaces the colour from SKIN. Such a face still takes up its position in the rotation: 惊讶 at
   * index 15 gets SKIN[3], although the three faces before it bring their own colours.
   */
  skin?: string;
  /**
   * Has to match a key of EYES exactly, and likewise for the other tables. They are typed
   * Record<string, string>, so the compiler accepts any string here, and an unknown name would
   * yield undefined, which join writes as nothing.
   */
  eyes: keyof typeof EYES;
  mouth: keyof typeof MOUTHS;
  brows?: keyof typeof BROWS;
  cheeks?: boolean;
  /** drawn before the face (behind it) */
  back?: Array<keyof typeof EXTRAS>;
  /**
   * Painted last, in list order, so a later entry covers an earlier one where they overlap.
   */
  extras?: Array<keyof typeof EXTRAS>;
}

/**
 * Order matters twice. A face's position picks its default skin, and it also fixes the file
 * number: the first is Expression_1 and the 64 faces end at Expression_64, followed by the hands
 * and things. Inserting or moving a face renumbers those after it and can change their colours.
 * Even a face added at the end pushes every hand and thing up by one.
 */
const faces: Face[] = [
  { text: '微笑', eyes: 'dot', mouth: 'smile', cheeks: true },
  { text: '大笑', eyes: 'happy', mouth: 'grin', shape: 'wide' },
  { text: '偷笑', eyes: 'closed', mouth: 'smile', extras: ['coverMouth'], cheeks: true },
  { text: '憨笑', eyes: 'line', mouth: 'teeth', shape: 'square' },
  { text: '害羞', eyes: 'closed', mouth: 'small', cheeks: true, extras: ['blush'], shape: 'tall' },
  { text: '得意', eyes: 'closed', mouth: 'smirk', brows: 'up', extras: ['sparkle'] },
  { text: '调皮', eyes: 'wink', mouth: 'tongue', shape: 'bun' },
  { text: '眨眼', eyes: 'wink', mouth: 'smile', cheeks: true, shape: 'square' },
  { text: '酷', eyes: 'shades', mouth: 'smirk', extras: ['shine'] },
  { text: '流泪', eyes: 'low', mouth: 'frown', brows: 'worried', extras: ['tear'] },
  { text: '大哭', eyes: 'squeeze', mouth: 'bigO', extras: ['streams'], shape: 'wide' },
  { text: '委屈', eyes: 'teary', mouth: 'wavy', brows: 'worried', shape: 'tall' },
  { text: '难过', eyes: 'low', mouth: 'frown', brows: 'worried', shape: 'square', skin: '#f0cf86' },
  { text: '生气', eyes: 'dot', mouth: 'frown', brows: 'angry', skin: '#ff9f6b' },
  { text: '发怒', eyes: 'sharp', mouth: 'grit', skin: '#ff7559', extras: ['vein', 'steam'], shape: 'square' },
  { text: '惊讶', eyes: 'big', mouth: 'o', brows: 'up' },
  { text: '惊恐', eyes: 'tiny', mouth: 'bigO', skin: '#c4dcef', extras: ['hands'], shape: 'tall' },
  { text: '疑问', eyes: 'dot', mouth: 'flat', brows: 'one', extras: ['question'] },
  { text: '思考', eyes: 'side', mouth: 'flat', extras: ['chin', 'dots'], shape: 'square' },
  { text: '晕', eyes: 'spiral', mouth: 'wavy', extras: ['orbit'] },
  { text: '睡觉', eyes: 'closed', mouth: 'o', extras: ['zzz'], shape: 'bun' },
  { text: '打哈欠', eyes: 'squeeze', mouth: 'yawn', extras: ['tear'] },
  { text: '汗', eyes: 'happy', mouth: 'smile', extras: ['sweat'], shape: 'square' },
  { text: '尴尬', eyes: 'line', mouth: 'grit', extras: ['sweat'], cheeks: true },
  { text: '无语', eyes: 'line', mouth: 'flat', extras: ['dots'], shape: 'tall' },
  { text: '鄙视', eyes: 'half', mouth: 'sneer', brows: 'one', shape: 'wide' },
  { text: '亲亲', eyes: 'closed', mouth: 'kiss', cheeks: true, extras: ['heart'] },
  { text: '色', eyes: 'heart', mouth: 'droop', shape: 'wide' },
  { text: '馋', eyes: 'up', mouth: 'lick', shape: 'bun' },
  { text: '吐舌', eyes: 'dot', mouth: 'tongue', shape: 'tall' },
  { text: '呲牙', eyes: 'happy', mouth: 'teeth', shape: 'wide' },
  { text: '坏笑', eyes: 'sharp', mouth: 'smirk', brows: 'angry', shape: 'square' },
  { text: '阴险', eyes: 'half', mouth: 'smirk', skin: '#e8c26a', extras: ['coverMouth'] },
  { text: '可怜', eyes: 'teary', mouth: 'small', brows: 'worried', cheeks: true },
  { text: '抓狂', eyes: 'cross', mouth: 'bigO', extras: ['hair', 'vein'], shape: 'tall' },
  { text: '闭嘴', eyes: 'dot', mouth: 'zip', shape: 'square' },
  { text: '嘘', eyes: 'wink', mouth: 'pout', extras: ['finger'] },
  { text: '再见', eyes: 'happy', mouth: 'smile', extras: ['wave'], shape: 'bun' },
  { text: '奋斗', eyes: 'dot', mouth: 'grit', brows: 'firm', extras: ['band'] },
  { text: '淡定', eyes: 'closed', mouth: 'flat', shape: 'wide', skin: '#fcdc92' },
  { text: '捂脸', eyes: 'dot', mouth: 'smile', extras: ['coverEyes'], cheeks: true },
  { text: '笑哭', eyes: 'squeeze', mouth: 'grin', extras: ['joyTears'] },
  { text: '冷汗', eyes: 'line', mouth: 'wavy', extras: ['frost', 'sweats'], shape: 'square' },
  { text: '傲慢', eyes: 'closed', mouth: 'frown', brows: 'up', extras: ['nose'], shape: 'tall' },
  { text: '白眼', eyes: 'up', mouth: 'flat' },
  { text: '震惊', eyes: 'tiny', mouth: 'bigO', brows: 'up', extras: ['frost', 'shock'] },
  { text: '开心', eyes: 'happy', mouth: 'open', cheeks: true, shape: 'cat' },
  { text: '满足', eyes: 'closed', mouth: 'smile', cheeks: true, extras: ['sparkle'], shape: 'wide' },
  { text: '感动', eyes: 'teary', mouth: 'wavy', extras: ['tears'], cheeks: true, shape: 'bun' },
  { text: '无奈', eyes: 'line', mouth: 'frown', brows: 'worried', extras: ['shrug'] },
  { text: '郁闷', eyes: 'half', mouth: 'wavy', extras: ['cloud'], skin: '#e9cf8c' },
  { text: '纠结', eyes: 'spiral', mouth: 'grit', extras: ['knot'], shape: 'square' },
  { text: '哼', eyes: 'closed', mouth: 'pout', brows: 'angry', extras: ['huff'] },
  { text: '财迷', eyes: 'coin', mouth: 'grin', shape: 'wide' },
  { text: '生病', eyes: 'low', mouth: 'flat', skin: '#c9df9a', extras: ['mask', 'sweat'] },
  { text: '受伤', eyes: 'cross', mouth: 'frown', extras: ['plaster'], shape: 'tall' },
  { text: '天使', eyes: 'closed', mouth: 'smile', extras: ['halo'], cheeks: true },
  { text: '恶魔', eyes: 'sharp', mouth: 'grin', skin: '#c58bd6', back: ['horns'] },
  { text: '吃瓜', eyes: 'side', mouth: 'o', extras: ['melon'], shape: 'square' },
  { text: '灵光', eyes: 'big', mouth: 'smile', extras: ['bulb'] },
  { text: '爱你', eyes: 'closed', mouth: 'small', cheeks: true, extras: ['holdHeart'], shape: 'cat' },
  { text: '冷', eyes: 'squeeze', mouth: 'chatter', skin: '#b9dbf3', extras: ['scarf'] },
  { text: '喵', eyes: 'dot', mouth: 'cat', shape: 'cat', cheeks: true },
  { text: '崇拜', eyes: 'star', mouth: 'open', shape: 'tall' },
];

/**
 * Stacks the parts from back to front, because SVG paints elements in document order. The opaque
 * head comes before the features, otherwise it would hide them, and back comes before the head so
 * that it covers what reaches behind it, as with the horns of 恶魔. For 得意 at index 5 the result is
 * a round head in SKIN[1], raised brows, closed eyes, a smirk and a sparkle.
 */
function drawFace(f: Face, i: number): string {
  // i is the zero-based position in faces, and the remainder keeps it within SKIN however long the
  // list grows.
  const skin = f.skin ?? SKIN[i % SKIN.length];
  // Absent options add an empty string or an empty list, so they leave no trace in the joined
  // markup.
  return [
    ...(f.back ?? []).map((x) => EXTRAS[x]),
    head(f.shape ?? 'round', skin),
    f.cheeks ? CHEEKS : '',
    f.brows ? BROWS[f.brows] : '',
    EYES[f.eyes],
    MOUTHS[f.mouth],
    ...(f.extras ?? []).map((x) => EXTRAS[x]),
  ].join('');
}

// ---------- hands ----------

const HAND = `fill="#ffc75a" stroke="${INK}" stroke-width="2" stroke-linejoin="round"`;
/**
 * A sleeve end across the bottom, x 18 to 44 and y 54 to 62, for upright hands; it goes last so
 * that it covers the wrist. 点赞 draws its own upright cuff at the left, because that hand comes in
 * from the side.
 */
const CUFF = `<rect x="18" y="54" width="26" height="8" rx="2" fill="#c33c2e"/>`;

/**
 * Complete drawings rather than recipes: each svg is the inner markup on the same 64 by 64 grid
 * and is written out unchanged. The things below use the same form. In 好的 the ring is drawn twice,
 * first as an ink circle with stroke 8 and then in skin colour with stroke 4.4, which leaves an
 * ink edge of 1.8 on both sides.
 */
const hands: Array<{ text: string; svg: string }> = [
  {
    text: '点赞',
    svg: `<path d="M20 30h4l6-14a4 4 0 0 1 7 3l-2 9h11a4 4 0 0 1 4 5l-3 15a4 4 0 0 1-4 3H20z" ${HAND}/><rect x="12" y="29" width="9" height="25" rx="2" fill="#c33c2e"/>`,
  },
  {
    text: '胜利',
    svg: `<path d="M22 36l-6-24a3.5 3.5 0 0 1 7-1l6 20 3-21a3.5 3.5 0 0 1 7 1l-3 25" ${HAND}/><rect x="18" y="32" width="26" height="22" rx="8" ${HAND}/><path d="M24 40h14" stroke="${INK}" stroke-width="1.6"/>${CUFF}`,
  },
  {
    text: '好的',
    svg: `<circle cx="24" cy="26" r="8" fill="none" stroke="${INK}" stroke-width="8"/><circle cx="24" cy="26" r="8" fill="none" stroke="#ffc75a" stroke-width="4.4"/><path d="M32 30V8a3 3 0 0 1 6 0v20l2-18a3 3 0 0 1 6 1l-1 20 3-12a3 3 0 0 1 6 2l-4 18c-2 9-7 14-16 14h-4c-6 0-10-5-10-10" ${HAND}/>`,
  },
  {
    text: '抱拳',
    svg: `<rect x="10" y="22" width="26" height="24" rx="9" ${HAND}/><path d="M36 18h10a8 8 0 0 1 8 8v14a8 8 0 0 1-8 8H34z" ${HAND}/><path d="M16 30h14M16 37h14" stroke="${INK}" stroke-width="1.6"/>`,
  },
  {
    text: '合十',
    svg: `<path d="M31 6c-3 0-5 4-6 10l-5 26-6 8 5 6 11-10zM33 6c3 0 5 4 6 10l5 26 6 8-5 6-11-10z" ${HAND}/><path d="M20 50l-4 6h32l-4-6" fill="none" stroke="${INK}" stroke-width="2"/>`,
  },
  {
    text: '握手',
    svg: `<path d="M4 28l14-8 14 6 10-4 18 8v10l-14 12-12-2-12 4L4 40z" ${HAND}/><path d="M26 30l10 6 6 8M30 46l-6-6M36 46l-6-6" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  },
  {
    text: '拳头',
    svg: `<rect x="14" y="18" width="36" height="30" rx="10" ${HAND}/><path d="M23 18v14M32 18v14M41 18v14M14 34q10-6 20 0" fill="none" stroke="${INK}" stroke-width="1.8"/>${CUFF}`,
  },
  {
    text: '鼓掌',
    svg: `<path d="M14 52l6-30a4 4 0 0 1 8 1l-1 8 5-16a4 4 0 0 1 8 2l-5 20 9-10a3 3 0 0 1 5 4L36 50q-6 6-14 4z" ${HAND}/><path d="M48 8l-3 5M56 14l-5 3M58 24h-6" stroke="#ff9f1a" stroke-width="2.4" stroke-linecap="round"/>`,
  },
];

// ---------- things ----------

const things: Array<{ text: string; svg: string }> = [
  {
    text: '福',
    svg: `<rect x="12" y="12" width="40" height="40" rx="3" fill="${RED}" transform="rotate(45 32 32)"/><rect x="17" y="17" width="30" height="30" fill="none" stroke="${GOLD}" stroke-width="1.6" transform="rotate(45 32 32)"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="${GOLD}" font-family="serif" font-weight="700">福</text>`,
  },
  {
    text: '茶',
    svg: `<path d="M10 30h40q0 22-20 22T10 30z" fill="#f3f0e6" stroke="#3f7f6a" stroke-width="2.4"/><path d="M14 38h32" stroke="#3f7f6a" stroke-width="2"/><path d="M20 58h20" stroke="#3f7f6a" stroke-width="3" stroke-linecap="round"/><path d="M24 24q-4-5 0-10t0-10M34 24q-4-5 0-10t0-10" fill="none" stroke="#b9b9b9" stroke-width="2.4" stroke-linecap="round"/>`,
  },
  {
    text: '灯笼',
    svg: `<path d="M32 2v6" stroke="${INK}" stroke-width="2"/><rect x="22" y="8" width="20" height="6" rx="1.5" fill="${GOLD}"/><ellipse cx="32" cy="32" rx="22" ry="19" fill="${RED}"/><path d="M32 13q-12 19 0 38M32 13q12 19 0 38" fill="none" stroke="#9e2a20" stroke-width="1.6"/><rect x="22" y="49" width="20" height="6" rx="1.5" fill="${GOLD}"/><path d="M28 55v8M32 55v9M36 55v8" stroke="${GOLD}" stroke-width="2"/>`,
  },
  {
    text: '八卦',
    svg: `<circle cx="32" cy="32" r="30" fill="#f5ead2" stroke="${INK}" stroke-width="1.6"/><g stroke="${INK}" stroke-width="2.4">${[
      0, 45, 90, 135, 180, 225, 270, 315,
    ]
      .map(
        (a, k) =>
          `<path d="${k % 2 ? 'M26 5h4M34 5h4' : 'M26 5h12'}M26 9h12M26 13h${k % 3 ? 4 : 12}${k % 3 ? 'M34 13h4' : ''}" transform="rotate(${a} 32 32)"/>`,
      )
      .join(
        '',
      )}</g><circle cx="32" cy="32" r="13" fill="#fff" stroke="${INK}" stroke-width="1.4"/><path d="M32 19a13 13 0 0 1 0 26a6.5 6.5 0 0 1 0-13a6.5 6.5 0 0 0 0-13z" fill="${INK}"/><circle cx="32" cy="25.5" r="2" fill="${INK}"/><circle cx="32" cy="38.5" r="2" fill="#fff"/>`,
  },
  {
    text: '铜钱',
    svg: `<circle cx="32" cy="32" r="27" fill="${GOLD}" stroke="#9a6a12" stroke-width="2.4"/><circle cx="32" cy="32" r="21" fill="none" stroke="#9a6a12" stroke-width="1.6"/><rect x="24" y="24" width="16" height="16" fill="#fff6dc" stroke="#9a6a12" stroke-width="2"/><path d="M32 7v8M32 49v8M7 32h8M49 32h8" stroke="#9a6a12" stroke-width="2.6"/>`,
  },
  {
    text: '莲花',
    svg: `<path d="M32 10q10 14 0 34q-10-20 0-34z" fill="#f7a8c4"/><path d="M32 44q-4-20-18-22q0 18 18 22zM32 44q4-20 18-22q0 18-18 22z" fill="#f28cb1"/><path d="M32 46q-14-6-26-2q10 10 26 2zM32 46q14-6 26-2q-10 10-26 2z" fill="#e86f9c"/><ellipse cx="32" cy="52" rx="22" ry="5" fill="${GREEN}"/>`,
  },
  {
    text: '爱心',
    svg: `<path d="M32 56 9 33A12 12 0 0 1 32 18a12 12 0 0 1 23 15z" fill="${RED}"/><path d="M16 26a6 6 0 0 1 6-4" stroke="#fff" stroke-width="3" stroke-linecap="round" fill="none"/>`,
  },
  {
    text: '心碎',
    svg: `<path d="M30 55 9 33A12 12 0 0 1 30 18l-4 10 6 6-4 8 4 6z" fill="${RED}"/><path d="M35 55l21-22A12 12 0 0 0 35 18l-4 10 6 6-4 8 4 6z" fill="${RED}" transform="rotate(8 35 40)"/>`,
  },
  {
    text: '玫瑰',
    svg: `<path d="M32 62V30" stroke="${GREEN}" stroke-width="3"/><path d="M32 46q-12-8-14 2q8 4 14-2z" fill="${GREEN}"/><path d="M20 18q0-14 12-14t12 14q0 14-12 14T20 18z" fill="#d7263d"/><path d="M26 16q6-6 12 0q-2 8-8 6q-4-2-1-6" fill="none" stroke="#8e1327" stroke-width="2"/>`,
  },
  {
    text: '太阳',
    svg: `<g stroke="#ff9f1a" stroke-width="4" stroke-linecap="round">${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M32 3v8" transform="rotate(${a} 32 32)"/>`).join('')}</g><circle cx="32" cy="32" r="15" fill="#ffcf33"/>`,
  },
  {
    text: '月亮',
    svg: `<path d="M40 6a26 26 0 1 0 18 40A22 22 0 0 1 40 6z" fill="#ffe27a" stroke="#d9a520" stroke-width="2"/><circle cx="24" cy="30" r="3" fill="#f0c94a"/><circle cx="30" cy="44" r="2" fill="#f0c94a"/>`,
  },
  {
    text: '星星',
    svg: `<path d="M32 4l8 17 18 2-13 12 4 19-17-9-17 9 4-19L6 23l18-2z" fill="#ffcf33" stroke="#e0a010" stroke-width="2" stroke-linejoin="round"/>`,
  },
  {
    text: '祥云',
    svg: `<path d="M10 44a10 10 0 0 1 6-18a14 14 0 0 1 26-4a10 10 0 0 1 14 10a7 7 0 0 1-2 12z" fill="#fff" stroke="#4a90c8" stroke-width="2.6" stroke-linejoin="round"/><path d="M22 36a5 5 0 1 1 8 2M36 30a4 4 0 1 1 6 3" fill="none" stroke="#4a90c8" stroke-width="2.2" stroke-linecap="round"/>`,
  },
  {
    text: '下雨',
    svg: `<path d="M12 36a9 9 0 0 1 5-16a13 13 0 0 1 25-3a9 9 0 0 1 10 19z" fill="#9aa6b4"/>${drop(20, 42)}${drop(32, 46)}${drop(44, 42)}`,
  },
  { text: '闪电', svg: `<path d="M38 2 14 36h14l-4 26 26-36H36z" fill="#ffd21f" stroke="#d29a00" stroke-width="2" stroke-linejoin="round"/>` },
  {
    text: '红包',
    svg: `<rect x="12" y="6" width="40" height="52" rx="5" fill="${RED}"/><path d="M12 20q20 12 40 0" fill="none" stroke="#a8281e" stroke-width="2.4"/><circle cx="32" cy="26" r="7" fill="${GOLD}"/><text x="32" y="29.5" font-size="9" text-anchor="middle" fill="${RED}" font-family="serif" font-weight="700">¥</text>`,
  },
  {
    text: '元宝',
    svg: `<path d="M4 30q10 6 14 0h28q4 6 14 0q-2 24-28 24T4 30z" fill="${GOLD}" stroke="#a8711c" stroke-width="2"/><ellipse cx="32" cy="28" rx="13" ry="9" fill="#ffd86b" stroke="#a8711c" stroke-width="2"/>`,
  },
  {
    text: '礼物',
    svg: `<rect x="8" y="24" width="48" height="12" rx="2" fill="#e84a5f"/><rect x="12" y="36" width="40" height="22" fill="#ff6f7f"/><path d="M28 24h8v34h-8z" fill="${GOLD}"/><path d="M32 24q-14-14-16-6t16 6q14-14 16-6t-16 6" fill="none" stroke="${GOLD}" stroke-width="3"/>`,
  },
  {
    text: '蛋糕',
    svg: `<rect x="10" y="32" width="44" height="24" rx="4" fill="#f6c89f" stroke="#b9773f" stroke-width="2"/><path d="M10 36q5 6 11 0t11 0 11 0 11 0" fill="none" stroke="#ff7f9f" stroke-width="4" stroke-linecap="round"/><path d="M6 58h52" stroke="#b9773f" stroke-width="3" stroke-linecap="round"/><rect x="30" y="16" width="4" height="16" fill="#66a6ff"/><path d="M32 5q4 5 0 9q-4-4 0-9z" fill="#ff9f1a"/>`,
  },
  {
    text: '鞭炮',
    svg: `<g fill="${RED}" stroke="#8e1d14" stroke-width="1.4">${[0, 1, 2].map((k) => `<rect x="${12 + k * 14}" y="${20 + k * 4}" width="10" height="28" rx="2"/>`).join('')}</g><path d="M17 20q4-14 15-10t15 20" fill="none" stroke="${INK}" stroke-width="2"/><path d="M44 6l3 3M52 8l-3 3M48 2v5" stroke="#ff9f1a" stroke-width="2.4" stroke-linecap="round"/>`,
  },
  {
    text: '葫芦',
    svg: `<path d="M32 4v6" stroke="#6b8e23" stroke-width="3"/><path d="M36 8q8-2 10 4q-6 2-10-4z" fill="${GREEN}"/><circle cx="32" cy="20" r="10" fill="#e8b23a"/><circle cx="32" cy="44" r="17" fill="#e8b23a"/><path d="M23 26q9 4 18 0" stroke="${RED}" stroke-width="3" fill="none"/><path d="M24 40a8 8 0 0 1 6-6" stroke="#fff2b0" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  },
  {
    text: '香炉',
    svg: `<path d="M24 28V6M32 28V3M40 28V6" stroke="#b5651d" stroke-width="2"/><circle cx="24" cy="6" r="1.6" fill="#ff5a1f"/><circle cx="32" cy="3" r="1.6" fill="#ff5a1f"/><circle cx="40" cy="6" r="1.6" fill="#ff5a1f"/><path d="M10 28h44q0 20-22 20T10 28z" fill="#a6772d" stroke="#6e4c14" stroke-width="2"/><path d="M18 46l-4 12M46 46l4 12M32 48v10" stroke="#6e4c14" stroke-width="3" stroke-linecap="round"/><path d="M6 28h52" stroke="#6e4c14" stroke-width="3" stroke-linecap="round"/>`,
  },
  {
    text: '罗盘',
    svg: `<rect x="4" y="4" width="56" height="56" rx="6" fill="#c8893a" stroke="#7a4d14" stroke-width="2"/><circle cx="32" cy="32" r="22" fill="#f7e7c1" stroke="#7a4d14" stroke-width="1.6"/><circle cx="32" cy="32" r="14" fill="none" stroke="#7a4d14" stroke-width="1"/><path d="M32 14l4 18-4 18-4-18z" fill="${RED}"/><path d="M28 32h8l-4 18z" fill="#2c3e50"/><circle cx="32" cy="32" r="2" fill="#fff"/>`,
  },
  {
    text: '竹子',
    svg: `<g fill="#6fbf4a" stroke="#3e7d28" stroke-width="1.6"><rect x="16" y="4" width="9" height="56" rx="3"/><rect x="34" y="10" width="8" height="50" rx="3"/></g><path d="M16 22h9M16 40h9M34 26h8M34 44h8" stroke="#3e7d28" stroke-width="2"/><path d="M25 20q10-10 18-8q-8 8-18 8zM42 38q10-4 16 2q-10 4-16-2z" fill="#86d05e"/>`,
  },
  {
    text: '梅花',
    svg: `<path d="M4 58q20-10 30-30t26-24" fill="none" stroke="#5a3a22" stroke-width="3" stroke-linecap="round"/>${[
      [34, 26, 9],
      [16, 46, 7],
      [52, 10, 5],
    ]
      .map(
        ([x, y, r]) =>
          `<g fill="#ff7aa2">${[0, 72, 144, 216, 288].map((a) => `<circle cx="${x}" cy="${y - r * 0.7}" r="${r * 0.55}" transform="rotate(${a} ${x} ${y})"/>`).join('')}</g><circle cx="${x}" cy="${y}" r="${r * 0.3}" fill="${GOLD}"/>`,
      )
      .join('')}`,
  },
  {
    text: '锦鲤',
    svg: `<path d="M6 32q16-18 36-8l10-10v36l-10-10Q22 50 6 32z" fill="#ff7a2e" stroke="#b84a10" stroke-width="1.6"/><path d="M20 26q6 4 4 12M30 22q4 6 2 16" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="14" cy="30" r="2.2" fill="#222"/>`,
  },
  {
    text: '寿桃',
    svg: `<path d="M32 58C10 58 6 36 14 26s18-8 18-8s10-2 18 8s4 32-18 32z" fill="#ffb3b3"/><path d="M32 58c10-4 16-18 10-32" fill="none" stroke="#ff7f8f" stroke-width="3"/><path d="M32 18q-4-10-16-12q0 12 16 12zM32 18q6-10 18-10q-4 12-18 10z" fill="${GREEN}"/>`,
  },
  {
    text: '卷轴',
    svg: `<rect x="14" y="10" width="36" height="44" fill="#f6ecd0" stroke="#9a7b46" stroke-width="1.6"/><rect x="8" y="6" width="48" height="6" rx="3" fill="#7a4d14"/><rect x="8" y="52" width="48" height="6" rx="3" fill="#7a4d14"/><path d="M22 20h20M22 28h20M22 36h14M22 44h18" stroke="#b59a6a" stroke-width="2"/>`,
  },
  {
    text: '印章',
    svg: `<rect x="22" y="4" width="20" height="22" rx="6" fill="#9c6b3c"/><rect x="14" y="26" width="36" height="10" rx="2" fill="#7a4d14"/><rect x="12" y="40" width="40" height="20" fill="none" stroke="${RED}" stroke-width="3"/><text x="32" y="56" font-size="14" text-anchor="middle" fill="${RED}" font-family="serif" font-weight="700">吉祥</text>`,
  },
  {
    text: '折扇',
    svg: `<path d="M32 56 4 26a40 40 0 0 1 56 0z" fill="#f8e3b8" stroke="#9a6a2a" stroke-width="2" stroke-linejoin="round"/>${[-40, -20, 0, 20, 40].map((a) => `<path d="M32 56V12" stroke="#9a6a2a" stroke-width="1.4" transform="rotate(${a} 32 56)"/>`).join('')}<path d="M16 28q16-10 32 0" fill="none" stroke="${RED}" stroke-width="3"/><circle cx="32" cy="56" r="3" fill="#7a4d14"/>`,
  },
  {
    text: '铃铛',
    svg: `<path d="M32 6a4 4 0 0 1 4 4q14 4 14 22v12l6 6H8l6-6V32q0-18 14-22a4 4 0 0 1 4-4z" fill="${GOLD}" stroke="#a8711c" stroke-width="2" stroke-linejoin="round"/><circle cx="32" cy="55" r="5" fill="#a8711c"/>`,
  },
  {
    text: '蜡烛',
    svg: `<rect x="22" y="26" width="20" height="34" rx="3" fill="${RED}"/><path d="M32 26v-6" stroke="${INK}" stroke-width="2"/><path d="M32 4q8 10 0 16q-8-6 0-16z" fill="#ffb020"/><path d="M32 10q3 5 0 8q-3-3 0-8z" fill="#fff3a0"/><path d="M26 30v20" stroke="#f5776b" stroke-width="2.4" stroke-linecap="round"/>`,
  },
  {
    text: '玉佩',
    svg: `<path d="M32 2v10" stroke="${RED}" stroke-width="2.4"/><circle cx="32" cy="36" r="22" fill="#7fc8a0" stroke="#4f9a74" stroke-width="2"/><circle cx="32" cy="36" r="8" fill="#fff" stroke="#4f9a74" stroke-width="2"/><path d="M18 28a16 16 0 0 1 10-8" stroke="#c6efd6" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  },
  {
    text: '月饼',
    svg: `<circle cx="32" cy="32" r="26" fill="#d9923b" stroke="#9a5d1a" stroke-width="2"/><circle cx="32" cy="32" r="17" fill="none" stroke="#9a5d1a" stroke-width="2" stroke-dasharray="4 3"/><path d="M32 22l3 7h7l-6 4 2 7-6-4-6 4 2-7-6-4h7z" fill="#b8701f"/>`,
  },
];

// ---------- the set ----------

const items: Array<{ text: string; body: string }> = [
  ...faces.map((f, i) => ({ text: f.text, body: drawFace(f, i) })),
  ...hands.map((h) => ({ text: h.text, body: h.svg })),
  ...things.map((t) => ({ text: t.text, body: t.svg })),
];

// 64 faces, 8 hands and 34 things make 106. The number has to be changed together with the lists,
// so an entry lost or added by accident stops the run. Both checks come before the first change on
// disk, and a failure leaves the existing pictures as they were.
if (items.length !== 106) throw new Error(`the set must hold 106 pictures, not ${items.length}`);
/**
 * Whole names are compared, so 冷 and 冷汗 count as different. One repeated name would leave 105 in
 * the set against 106 items.
 */
const texts = new Set(items.map((x) => x.text));
// Names identify pictures in the index, and a duplicate would give two entries the same bracketed
// text.
if (texts.size !== items.length) throw new Error('two pictures share a name');

// Creates any absent parent folders and accepts an existing one. It has to run before readdirSync,
// which throws if the folder doesn't exist.
mkdirSync(out, { recursive: true });
// Clears the numbered pictures of an earlier run; otherwise a set that shrank would keep its
// highest numbers on disk with no entry in the index. The anchored pattern matches only names like
// Expression_12.svg, so other files in the folder stay. A run that stops after this point leaves
// the folder incomplete until the next full run.
for (const f of readdirSync(out)) if (/^Expression_\d+\.svg$/.test(f)) rmSync(new URL(f, out));
/**
 * Writes each file and builds its index entry in the same pass, so the numbers on disk and in the
 * index can't drift apart.
 */
const index = items.map((x, i) => {
  // Counts from 1 without leading zeros. Sorted as text, Expression_10 comes before Expression_2,
  // so take the order from the index and not from a folder listing.
  const name = `Expression_${i + 1}`;
  // The viewBox fixes the 64 by 64 grid that the coordinates above rely on, and anything outside
  // it is cut off. With no width or height, the size is left to whoever displays the picture. The
  // xmlns is needed because the file is loaded on its own, not inside an HTML page. The body isn't
  // escaped, so a bare & or < in a drawing's text would make the file invalid XML.
  writeFileSync(new URL(`${name}.svg`, out), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${x.body}</svg>\n`);
  // The first entry becomes name Expression_1, text [微笑] and file Expression_1.svg.
  return { name, text: `[${x.text}]`, file: `${name}.svg` };
});
// Written after the pictures, so the index names only files that this run has already produced. An
// existing index is overwritten. The Chinese names stay readable, since JSON.stringify doesn't
// escape them and the file is written as UTF-8.
writeFileSync(new URL('emotion.json', out), `${JSON.stringify(index, null, 1)}\n`);
// pathname is in URL form, so a space in the folder path is printed as %20.
console.log(`${index.length} pictures written to`, out.pathname);
