// What one member, one address and all callers together may hold of the relay. Each is also a
// setting of its own (LIMIT_IM_SOCKETS_PER_MEMBER, …). The caps per address are generous: many
// phones behind one carrier address, and every journey from 127.0.0.1, must never meet them.
import { IM_LIMITS } from '@contract';
import { readWholeNumbers, settingName } from '../settingNumbers';

export interface RelayLimits {
  /** Sends per 10 s of one member, all its sockets together. */
  sendsPerMember: number;
  /** Other requests (history, conversations, read marks) per 10 s of one member, all its sockets together. */
  asksPerMember: number;
  /** Sends per 10 s from one address, whoever sends. */
  sendsPerAddress: number;
  /** Authenticated sockets of one member (its devices); a new one past it closes the oldest. */
  socketsPerMember: number;
  /** Authenticated sockets from one address. */
  socketsPerAddress: number;
  /** Sockets from one address that have not authenticated yet. */
  guestsPerAddress: number;
  /** Relay sockets of all callers; 0: half the process's open-file limit. */
  socketsTotal: number;
  /** Frames of one socket waiting to be handled; one past it is refused unread. */
  framesWaiting: number;
}

/** A count of 0 turns that limit off (socketsTotal: see above). */
export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  sendsPerMember: IM_LIMITS.sendsPer10s,
  // opening a chat asks three times; a history answer may be a hundred long texts
  asksPerMember: 100,
  sendsPerAddress: 1000,
  socketsPerMember: 5,
  socketsPerAddress: 1000,
  guestsPerAddress: 100,
  socketsTotal: 0,
  // more than a member may get answered in 10 s (sends and asks together), so only a flood meets it
  framesWaiting: 200,
};

export const relayLimitSettingName = (key: keyof RelayLimits): string => settingName('LIMIT_IM_', key);

export const readRelayLimits = (env: NodeJS.ProcessEnv): RelayLimits => readWholeNumbers(env, DEFAULT_RELAY_LIMITS, relayLimitSettingName);

export const SEND_WINDOW_MS = 10_000;

/** The times of the last `max` sends of one caller. */
export class SendWindow {
  private readonly times: number[] = [];
  private at = 0;

  constructor(private readonly max: number) {}

  /** Whether one more send fits now. */
  room(now: number): boolean {
    if (this.max <= 0) return true;
    const oldest = this.times[this.at];
    return oldest === undefined || now - oldest >= SEND_WINDOW_MS;
  }

  take(now: number): void {
    if (this.max <= 0) return;
    this.times[this.at] = now;
    this.at = (this.at + 1) % this.max;
  }

  /** Whether the window holds nothing of the last 10 s, so it may be forgotten. */
  spent(now: number): boolean {
    const newest = this.times[(this.at + this.max - 1) % this.max];
    return newest === undefined || now - newest >= SEND_WINDOW_MS;
  }
}

/** Counts per key that vanish at 0, so many callers leave no trail. */
export class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const n = this.get(key) + by;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
  total(): number {
    let n = 0;
    for (const v of this.counts.values()) n += v;
    return n;
  }
}
