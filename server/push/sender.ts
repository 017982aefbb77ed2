// Sends push notices off the request path: a bounded queue drained a few at a time once the
// current work is done. A push service's refusal is logged by host and status, never shown to
// whoever caused the notice; a subscription the push service says is gone (404/410) is deleted.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { Db } from '../db/store';
import { errorName } from '../http';
import type { VapidKeys } from './keys';

/** Where the sender's refusals go: the service's log, or the console of an ops command. */
export interface PushLog {
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export type NoticeData = { kind: 'chat'; targetId: string } | { kind: 'order'; orderType: number; orderId: number };

export interface Notice {
  title: string;
  body: string;
  /** one notice per conversation or order on the device: a newer one replaces it */
  tag: string;
  data: NoticeData;
}

/** A notice to make when its turn comes; null: none after all (the member came online, say). */
export type NoticeJob = { memberId: number; make: () => Promise<Notice | null> };

export interface SenderOptions {
  /** jobs waiting past this are dropped (and logged): a flood never holds the memory */
  maxQueue: number;
  /** pushes in flight at once */
  concurrency: number;
  /** how long one push service may take to answer */
  timeoutMs: number;
  /** how long the push service keeps a notice for a device that is off */
  ttlSeconds: number;
  /** the TLS agent of the requests (a proxy's, or one that trusts a private push service); Node's own unless given */
  agent?: Agent;
}

export const DEFAULT_SENDER_OPTIONS: SenderOptions = { maxQueue: 1000, concurrency: 4, timeoutMs: 10_000, ttlSeconds: 24 * 60 * 60 };

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

export class PushSender {
  private readonly queue: NoticeJob[] = [];
  private running = 0;
  private readonly idlers: (() => void)[] = [];
  private closed = false;
  readonly options: SenderOptions;

  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
    private readonly log: PushLog,
    options: Partial<SenderOptions> = {},
  ) {
    this.options = { ...DEFAULT_SENDER_OPTIONS, ...options };
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Queues a notice; false when the queue is full or closed (the notice is dropped). */
  enqueue(job: NoticeJob): boolean {
    if (this.closed) return false;
    if (this.queue.length >= this.options.maxQueue) {
      this.log.warn({ queued: this.queue.length }, 'push queue full, notice dropped');
      return false;
    }
    this.queue.push(job);
    setImmediate(() => this.pump());
    return true;
  }

  /** Resolves once nothing is queued or in flight (notices of changes committed just now included). */
  async idle(): Promise<void> {
    await new Promise((r) => setImmediate(r));
    if (this.queue.length === 0 && this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  /** Takes no more; what is in flight finishes. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await this.idle();
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running++;
      void this.run(job)
        .catch((err: unknown) => this.log.error({ error: errorName(err) }, 'push notice failed'))
        .finally(() => {
          this.running--;
          this.pump();
          if (this.queue.length === 0 && this.running === 0) for (const fn of this.idlers.splice(0)) fn();
        });
    }
  }

  private async run(job: NoticeJob): Promise<void> {
    const notice = await job.make();
    if (!notice) return;
    const subs = await this.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('member_id', '=', job.memberId)
      .execute();
    const payload = JSON.stringify(notice);
    await Promise.all(subs.map((s) => this.sendOne(s, payload)));
  }

  private async sendOne(s: { id: number; endpoint: string; p256dh: string; auth: string }, payload: string): Promise<void> {
    try {
      await webpush.sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
        vapidDetails: { subject: this.keys.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: this.options.ttlSeconds,
        timeout: this.options.timeoutMs,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      // the endpoint's path names the device: only its host goes to the log
      this.log.warn({ host: hostOf(s.endpoint), status: typeof status === 'number' ? status : errorName(err) }, 'push refused');
      if (status === 404 || status === 410) await this.db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
    }
  }
}
