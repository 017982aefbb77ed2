// The outboxes the service writes to: SMS codes (the gateway's outbox) and mail (the custom-order
// requests, sent through SMTP). Staff read them; a code is never shown to them in clear.
import type { Page } from '../reply';
import { adminOp, type PageParams } from './op';

/** Where a mail stands: never tried, failed and due again, accepted by the server, given up. */
export type MailState = 'waiting' | 'retrying' | 'sent' | 'gave_up';

export const MAIL_STATE_NAMES: Record<MailState, string> = {
  waiting: '待发送',
  retrying: '发送失败重试中',
  sent: '已发送',
  gave_up: '已放弃',
};

export type SmsPurpose = 'login' | 'register' | 'forget';

export const SMS_PURPOSE_NAMES: Record<SmsPurpose, string> = { login: '登录', register: '注册', forget: '找回密码' };

/** Where a code stands: unused and in time, used, past its five minutes, dead after wrong tries. */
export type SmsCodeState = 'valid' | 'used' | 'expired' | 'dead';

export const SMS_STATE_NAMES: Record<SmsCodeState, string> = { valid: '有效', used: '已使用', expired: '已过期', dead: '已失效' };

export interface SmsRecord {
  id: number;
  mobile: string;
  /** null when its code record is gone */
  purpose: SmsPurpose | null;
  /** the code with all but its last two digits hidden: "****28" */
  code: string;
  /** the text as sent, its code hidden the same way */
  body: string;
  state: SmsCodeState | null;
  createdAt: number;
}

export interface MailRecord {
  id: number;
  memberId: number;
  /** the member's login name */
  member: string;
  to: string;
  subject: string;
  state: MailState;
  attempts: number;
  /** due again at (ms); null: due now, or no more tries */
  nextTryAt: number | null;
  sentAt: number | null;
  createdAt: number;
  /** what the server said last, or the error of the last try */
  lastResponse: string | null;
}

/** One try of a mail. */
export interface MailAttempt {
  id: number;
  at: number;
  ok: boolean;
  /** the SMTP reply code; null when the server was not reached */
  code: number | null;
  /** the server's answer, or the error's name and code */
  response: string;
  ms: number;
}

export interface MailDetail extends MailRecord {
  body: string;
  tries: MailAttempt[];
}

export interface SmsListParams extends PageParams {
  /** the whole number or a part of it */
  phone?: string;
  purpose?: SmsPurpose | '';
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

export interface MailListParams extends PageParams {
  /** a part of the address or of the subject */
  search?: string;
  state?: MailState | '';
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

/** Whether this service sends mail at all (SMTP_URL), and as whom. */
export interface MailStatus {
  sending: boolean;
  from: string;
  maxAttempts: number;
}

export const outboxOps = {
  sms: adminOp<Page<SmsRecord>, SmsListParams>('/api/admin/outbox/sms'),
  mail: adminOp<Page<MailRecord>, MailListParams>('/api/admin/outbox/mail'),
  mailDetail: adminOp<MailDetail, { id: number }>('/api/admin/outbox/mailDetail'),
  mailRetry: adminOp<MailRecord, { id: number }>('/api/admin/outbox/mailRetry'),
  mailStatus: adminOp<MailStatus>('/api/admin/outbox/mailStatus'),
};
