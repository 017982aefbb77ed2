// How a master's record is written on screen: star level, specialties, rank badge, counts.
import { isEmpty } from '../service/common';

/** The star level as text: 5 → "5.0", 4.5 stays, nothing for an empty value. */
export function starLevelFilter(value: unknown): string {
  if (isEmpty(value)) return '';
  const text = String(value);
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * Rich text as the text it reads as, for the clamped line or two where markup shows nothing.
 * A parsed document is inert (nothing in it loads or runs); what never shows is dropped.
 */
export function plainText(html: unknown): string {
  if (isEmpty(html)) return '';
  const doc = new DOMParser().parseFromString(String(html), 'text/html');
  doc.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove());
  return (doc.body.textContent ?? '').replace(/\s+/gu, ' ').trim();
}

/** Whole stars of a five-star rater. */
export function wholeStars(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
}

// data typed on a phone often carries the full-width comma
const COMMA = /[,，]/;

/** The specialties of a comma-separated `label`, one tag each. */
export function labelTags(label: unknown): string[] {
  if (isEmpty(label)) return [];
  return String(label)
    .split(COMMA)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** `label` with every comma written as " | ". */
export function labelPipes(label: unknown): string {
  if (isEmpty(label)) return '';
  return String(label).split(COMMA).join(' | ');
}

export const RANK_TITLES = ['状元', '榜眼', '探花', '进士'] as const;

/** One colour per known title, told apart at a glance; each carries white text at 5:1 or more. */
export const RANK_COLOURS: Record<(typeof RANK_TITLES)[number], string> = {
  状元: '#8f6708',
  榜眼: '#5e6a78',
  探花: '#b0532a',
  进士: '#2f7a72',
};

export interface RankBadgeLook {
  text: string;
  /** null: a badge without colour */
  colour: string | null;
}

/** The rank badge of a master: none when `strength` is empty, a plain one for an unknown title. */
export function rankBadge(strength: unknown): RankBadgeLook | null {
  if (isEmpty(strength)) return null;
  const text = String(strength).trim();
  return { text, colour: (RANK_COLOURS as Record<string, string>)[text] ?? null };
}

/** A count the service gives as number or numeric text. */
export function whole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
