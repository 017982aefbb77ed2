// How the mail screen shows a mail's state, and which mails may be retried by hand.
import type { MailRecord, MailState } from '@contract/admin/outbox';

export const MAIL_TAG: Record<MailState, 'info' | 'warning' | 'success' | 'danger'> = {
  waiting: 'info',
  retrying: 'warning',
  sent: 'success',
  gave_up: 'danger',
};

/** A sent mail is done; every other may be tried again at once. */
export const mayRetry = (m: Pick<MailRecord, 'state'>): boolean => m.state !== 'sent';
