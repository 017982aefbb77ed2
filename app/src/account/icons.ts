// Line icons of the member centre, drawn for this app on a 24 × 24 grid.
const circle = (cx: number, cy: number, r: number): string => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Each value is SVG path data, and every `M` in it starts a separate stroke, so one string can
 * hold several shapes. Circles are built from two half arcs, because an arc that ends where it
 * starts draws nothing: `circle(12, 12, 8.5)` starts at x 3.5, runs 17 to the right and then 17
 * back. Steps such as `h.01` are almost without length and serve as dots.
 */
export const ICONS = {
  goodsOrder: 'M5 8h14l-1.2 12H6.2z M9 8a3 3 0 0 1 6 0',
  serviceOrder: 'M6 3.5h12v17H6z M9 8h6 M9 12h6 M9 16h3.5',
  courseOrder: 'M3 5.5h18v13H3z M10 9.2v5.6l4.8-2.8z',
  recommend: 'M4 10h16v10H4z M3 7h18v3H3z M12 7v13 M12 7C10 3 6.5 4 7.5 7 M12 7c2-4 5.5-3 4.5 0',
  follow: 'M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z',
  phone: 'M5.5 3.5h3.6l1.8 4.6-2.4 1.5a11 11 0 0 0 5.9 5.9l1.5-2.4 4.6 1.8v3.6a2 2 0 0 1-2 2A16.5 16.5 0 0 1 3.5 5.5a2 2 0 0 1 2-2z',
  wechat: 'M4 5h16v11H10l-6 4z M8.5 10.5h.01 M12 10.5h.01 M15.5 10.5h.01',
  geomancer: `${circle(12, 12, 8.5)} M15.5 8.5l-2 5-5 2 2-5z`,
  guide: 'M5 4h10a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z M5 17a3 3 0 0 1 3-3h10',
  legal: 'M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6z M9 12l2 2 4-4',
  privacy: 'M6 11h12v9H6z M8.5 11V8a3.5 3.5 0 0 1 7 0v3 M12 14.5v2',
  about: `${circle(12, 12, 8.5)} M12 11v5.5 M12 7.6v.4`,
  share: `${circle(18, 5.5, 2.5)} ${circle(6, 12, 2.5)} ${circle(18, 18.5, 2.5)} M8.2 10.8l7.6-4.1 M8.2 13.2l7.6 4.1`,
  cancel: `${circle(9, 7.5, 4)} M2 21a7 7 0 0 1 14 0 M17 8l4 4 M21 8l-4 4`,
} as const;

/**
 * Derived from the object's keys, so adding or removing an icon changes the permitted names with
 * no second list to maintain.
 */
export type IconName = keyof typeof ICONS;

/** Marks of the share targets, drawn white on the provider's colour. */
export const SHARE_ICONS = {
  qqFriend: 'M12 4a6 6 0 0 0-6 6v3l-2 4h4a4 4 0 0 0 8 0h4l-2-4v-3a6 6 0 0 0-6-6z',
  qzone: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  wxSession: 'M4 6h11v8H8l-4 3z M10 10h10v7l-3-2h-7z',
  wxTimeline: `${circle(12, 12, 7)} M12 5v5 M19 12h-5 M12 19v-5 M5 12h5`,
  weibo: 'M3 14c0-3.5 4.5-7.5 8.5-7.5 2 0 2.5 1.2 2 3 2.5-1 4.5-.5 4 1.5 2 .5 3 1.5 3 3 0 3-4.5 5.5-9 5.5S3 17.5 3 14z M16 4a4 4 0 0 1 4 4',
} as const;
