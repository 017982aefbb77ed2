// Small line icons drawn inline (24 × 24 paths).
export const ICON_ORDER = 'M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h5';
export const ICON_FOLLOW = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';
export const ICON_STAR = 'M12 2.6l2.9 6 6.5.8-4.8 4.5 1.2 6.5L12 17.2 6.2 20.4l1.2-6.5L2.6 9.4l6.5-.8z';
