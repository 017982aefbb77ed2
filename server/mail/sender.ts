// Sends the mail outbox through SMTP, off the request path. Each due row is claimed first (a
// lease set only where none is live, checked by its row count), so of several instances sharing
// the store one sends it; the outcome of every try is kept in mail_attempts. A failed try is due
// again after a growing wait, until the server accepts or the attempts run out.
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import { inTransaction, type Db } from '../db/store';
import { errorName } from '../http';
import { MAIL_STATE, type MailState } from './outbox';
import { DEFAULT_MAIL_MAX_ATTEMPTS, type SmtpConfig } from './smtpUrl';

export interface MailLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

/** One message as the transport takes it. */
export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
  messageId: string;
}

/** What a try came to: accepted, or refused with the server's code and text (or the error's name and code). */
export type TryOutcome =
  { ok: true; code: number | null; response: string } | { ok: false; code: number | null; response: string; permanent: boolean };

export interface MailTransport {
  send(mail: OutgoingMail): Promise<TryOutcome>;
  close(): void;
}

/** The waits after the 1st, 2nd, 3rd… failed try; the last one repeats. */
export const DEFAULT_RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 60 * 60_000];

export interface MailSenderOptions {
  from: string;
  maxAttempts: number;
  retryDelaysMs: number[];
  /** how long a claim holds: longer than a try can take (the transport's timeouts) */
  leaseMs: number;
  /** how often the outbox is looked at besides the wake-ups (mail queued by other instances, leases run out) */
  pollMs: number;
  /** mails claimed per look */
  batch: number;
}

export const DEFAULT_MAIL_SENDER_OPTIONS: Omit<MailSenderOptions, 'from'> = {
  maxAttempts: DEFAULT_MAIL_MAX_ATTEMPTS,
  retryDelaysMs: DEFAULT_RETRY_DELAYS_MS,
  leaseMs: 5 * 60_000,
  pollMs: 30_000,
  batch: 10,
};

/** The wait before the next try after `failed` failed tries. */
export function retryDelay(failed: number, delays: readonly number[] = DEFAULT_RETRY_DELAYS_MS): number {
  return delays[Math.min(Math.max(failed, 1), delays.length) - 1];
}

const MAX_RESPONSE = 500;

/** A text kept in an attempt's record: one line, cut short, the password blotted out whatever said it. */
export function keptText(text: string, secrets: readonly string[]): string {
  let t = text.replace(/\s+/g, ' ').trim();
  for (const s of secrets) if (s) t = t.split(s).join('***');
  return t.length > MAX_RESPONSE ? `${t.slice(0, MAX_RESPONSE)}…` : t;
}

function codeOf(response: string): number | null {
  const m = /^([2-5]\d\d)\b/.exec(response);
  return m ? Number(m[1]) : null;
}

/** Nodemailer over the SMTP server of the settings; a fresh connection per mail. */
export function smtpTransport(smtp: SmtpConfig): MailTransport {
  const options: SMTPTransport.Options = {
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
    // short enough that a shutdown waiting for a try in flight does not hang on a dead server
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    logger: false,
    debug: false,
  };
  const transport = nodemailer.createTransport(options);
  const secrets = [smtp.pass, smtp.pass && Buffer.from(smtp.pass).toString('base64')];
  return {
    async send(mail) {
      try {
        const info = await transport.sendMail({ ...mail, headers: { 'Auto-Submitted': 'auto-generated' } });
        const response = keptText(info.response ?? '', secrets);
        return { ok: true, code: codeOf(response), response };
      } catch (err) {
        const e = err as { code?: unknown; responseCode?: unknown; response?: unknown };
        const code = typeof e.responseCode === 'number' ? e.responseCode : null;
        // the server's own line when it answered; otherwise what failed, by name and code, never the message
        const response =
          typeof e.response === 'string' && e.response
            ? keptText(e.response, secrets)
            : keptText(`${errorName(err)}${typeof e.code === 'string' ? ` ${e.code}` : ''}`, secrets);
        // a refusal of this recipient or message stays a refusal; the login, the connection, a busy server may mend
        const permanent = code !== null && code >= 500 && (e.code === 'EENVELOPE' || e.code === 'EMESSAGE');
        return { ok: false, code, response, permanent };
      }
    },
    close: () => transport.close(),
  };
}

interface DueRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  attempts: number;
}

export class MailSender {
  readonly options: MailSenderOptions;
  /** names this sender's claims */
  readonly owner = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly messageDomain: string;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly log: MailLog,
    options: Partial<MailSenderOptions> & { from: string },
  ) {
    this.options = { ...DEFAULT_MAIL_SENDER_OPTIONS, ...options };
    this.messageDomain = /@([^>\s]+)>?\s*$/.exec(this.options.from)?.[1] ?? 'localhost';
  }

  /** Looks at the outbox now, and again from time to time. */
  start(): void {
    this.wake();
  }

  /** Mail was queued or made due: look at once (after the look in progress, if one is). */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running = this.look().finally(() => {
      this.running = undefined;
      if (this.closed) return;
      if (this.again) {
        this.again = false;
        this.wake();
      } else void this.scheduleNext();
    });
  }

  /** Resolves once the look in progress (and any asked for meanwhile) is done. */
  async idle(): Promise<void> {
    await new Promise((r) => setImmediate(r));
    while (this.running) await this.running;
  }

  /** Starts no more tries; the one in flight finishes and is recorded. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.running) await this.running;
    this.transport.close();
  }

  private async scheduleNext(): Promise<void> {
    let wait = this.options.pollMs;
    try {
      const next = await this.db
        .selectFrom('mail_outbox')
        .select((eb) => eb.fn.min('next_try_at').as('at'))
        .where('state', '=', MAIL_STATE.retrying)
        .executeTakeFirst();
      if (next?.at !== null && next?.at !== undefined) wait = Math.min(wait, Math.max(0, next.at - Date.now()));
    } catch (err) {
      this.log.error({ error: errorName(err) }, 'mail outbox not readable');
    }
    if (this.closed || this.running) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), wait + 5);
    this.timer.unref();
  }

  private async look(): Promise<void> {
    try {
      for (;;) {
        if (this.closed) return;
        const now = Date.now();
        const due = await this.db
          .selectFrom('mail_outbox')
          .select('id')
          .where('state', 'in', [MAIL_STATE.waiting, MAIL_STATE.retrying])
          .where((eb) => eb.or([eb('next_try_at', 'is', null), eb('next_try_at', '<=', now)]))
          .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
          .orderBy('id')
          .limit(this.options.batch)
          .execute();
        if (due.length === 0) return;
        let claimed = 0;
        for (const { id } of due) {
          if (this.closed) return;
          const row = await this.claim(id);
          if (!row) continue;
          claimed++;
          await this.tryOne(row);
        }
        // every one was taken by another sender: they are that one's to send
        if (claimed === 0) return;
      }
    } catch (err) {
      this.log.error({ error: errorName(err) }, 'mail sending stopped');
    }
  }

  /** The row, if this sender now holds it: one UPDATE that succeeds only where no live lease is. */
  private async claim(id: number): Promise<DueRow | undefined> {
    const now = Date.now();
    const res = await this.db
      .updateTable('mail_outbox')
      .set({ lease_until: now + this.options.leaseMs, lease_owner: this.owner })
      .where('id', '=', id)
      .where('state', 'in', [MAIL_STATE.waiting, MAIL_STATE.retrying])
      .where((eb) => eb.or([eb('next_try_at', 'is', null), eb('next_try_at', '<=', now)]))
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return undefined;
    return this.db
      .selectFrom('mail_outbox')
      .select(['id', 'to_addr', 'subject', 'body', 'attempts'])
      .where('id', '=', id)
      .where('lease_owner', '=', this.owner)
      .executeTakeFirst();
  }

  private async tryOne(row: DueRow): Promise<void> {
    const started = Date.now();
    const outcome = await this.transport.send({
      from: this.options.from,
      to: row.to_addr,
      subject: row.subject,
      text: row.body,
      // the same id on every try: a receiver can tell a second copy for what it is
      messageId: `<mail-${row.id}@${this.messageDomain}>`,
    });
    const at = Date.now();
    const attempts = row.attempts + 1;
    let state: MailState;
    let nextTry: number | null = null;
    if (outcome.ok) state = MAIL_STATE.sent;
    else if (outcome.permanent || attempts >= this.options.maxAttempts) state = MAIL_STATE.gaveUp;
    else {
      state = MAIL_STATE.retrying;
      nextTry = at + retryDelay(attempts, this.options.retryDelaysMs);
    }
    const recorded = await inTransaction(this.db, async (tx) => {
      const res = await tx
        .updateTable('mail_outbox')
        .set({
          state,
          attempts,
          next_try_at: nextTry,
          lease_until: null,
          lease_owner: null,
          ...(outcome.ok ? { sent_at: at } : {}),
        })
        .where('id', '=', row.id)
        .where('lease_owner', '=', this.owner)
        .executeTakeFirst();
      await tx
        .insertInto('mail_attempts')
        .values({ mail_id: row.id, at, ok: outcome.ok ? 1 : 0, smtp_code: outcome.code, response: outcome.response, ms: at - started })
        .execute();
      return Number(res.numUpdatedRows) === 1;
    });
    if (!recorded) this.log.warn({ mail: row.id }, 'mail claim lost before its outcome was kept');
    if (outcome.ok) this.log.info({ mail: row.id, code: outcome.code }, 'mail sent');
    else this.log.warn({ mail: row.id, code: outcome.code, state }, 'mail refused');
  }
}
