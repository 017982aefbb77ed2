// The mail outbox's states, and the wake-up a change that makes mail due gives the sender once it
// is committed (never inside the transaction: the sender would not see the row yet).
import { afterCommit, layerKey, type Db } from '../db/store';
import type { MailSender } from './sender';

export const MAIL_STATE = {
  /** never tried, or a try asked for by staff */
  waiting: 'waiting',
  /** a try failed; due again at next_try_at */
  retrying: 'retrying',
  /** the server accepted it (sent_at) */
  sent: 'sent',
  /** refused for good, or the attempts ran out: no more tries unless asked for */
  gaveUp: 'gave_up',
} as const;

export type MailState = (typeof MAIL_STATE)[keyof typeof MAIL_STATE];

export const MAIL_STATES: readonly MailState[] = Object.values(MAIL_STATE);

// keyed by store (a transaction shares its layer's key): each app in a process has its own sender
const senders = new WeakMap<object, MailSender>();

/** Makes `sender` the one woken for mail on `db`; returns the undo. */
export function useMailSender(db: Db, sender: MailSender): () => void {
  senders.set(layerKey(db), sender);
  return () => {
    if (senders.get(layerKey(db)) === sender) senders.delete(layerKey(db));
  };
}

/** The sender of this store in this process; none without SMTP_URL (mail then only waits). */
export function mailSenderOf(db: Db): MailSender | undefined {
  return senders.get(layerKey(db));
}

/** Call in the transaction that queued mail or made it due: the sender looks once it is committed. */
export function mailQueued(db: Db): void {
  const sender = senders.get(layerKey(db));
  if (sender) afterCommit(db, () => sender.wake());
}
