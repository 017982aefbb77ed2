// The recent-purchase marquee: row texts and the upward motion.
import { isEmpty } from '../service/common';
import { memberName } from '../ui/format';
import type { PurchaseRow } from '@contract';

/** The item name as the row shows it: "闪问" for none, long names lose their first 3 characters. */
export function cutItemName(name: unknown): string {
  if (isEmpty(name)) return '闪问';
  const text = String(name);
  return text.length > 4 ? text.slice(3) : text;
}

export interface PurchaseText {
  /** the masked buyer followed by "购买了" */
  who: string;
  item: string;
}

export function purchaseText(row: PurchaseRow): PurchaseText {
  return { who: `${memberName(row.uname)}购买了`, item: cutItemName(row.service_item_name) };
}

export const MARQUEE_SPEED = 0.3;

/** Continuous upward motion through `rows` rows of `rowHeight` pixels, wrapping without end. */
export class MarqueeMotion {
  offset = 0;
  paused = false;

  constructor(
    public rows: number,
    public rowHeight: number,
  ) {}

  get moving(): boolean {
    return this.rows >= 2 && this.rowHeight > 0;
  }

  reset(rows: number, rowHeight = this.rowHeight): void {
    this.rows = rows;
    this.rowHeight = rowHeight;
    this.offset = 0;
  }

  /** One animation frame; gives the offset to draw. */
  step(): number {
    if (!this.moving || this.paused) return this.offset;
    const loop = this.rows * this.rowHeight;
    this.offset += MARQUEE_SPEED;
    if (this.offset >= loop) this.offset -= loop;
    return this.offset;
  }
}
