// SMTP_URL: smtp://user:pass@host:port (STARTTLS when the server offers it) or smtps://… (TLS from
// the first byte). The password is never part of an error text, a log line or an attempt's record.

/** Tries of one mail before it is given up, unless MAIL_MAX_ATTEMPTS says otherwise. */
export const DEFAULT_MAIL_MAX_ATTEMPTS = 10;

export interface SmtpConfig {
  host: string;
  port: number;
  /** TLS from the start (smtps:), else STARTTLS when offered */
  secure: boolean;
  /** empty: no AUTH */
  user: string;
  pass: string;
}

export const SMTP_URL_MESSAGE = 'SMTP_URL must be an address like smtp://user:password@host:587 or smtps://user:password@host:465';

/** The parts of an SMTP_URL; throws a message that never repeats the address. */
export function parseSmtpUrl(text: string): SmtpConfig {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(SMTP_URL_MESSAGE);
  }
  const secure = url.protocol === 'smtps:';
  if ((!secure && url.protocol !== 'smtp:') || !url.hostname || url.pathname.replace(/^\/+/, '') !== '') throw new Error(SMTP_URL_MESSAGE);
  let user: string;
  let pass: string;
  try {
    user = decodeURIComponent(url.username);
    pass = decodeURIComponent(url.password);
  } catch {
    throw new Error(SMTP_URL_MESSAGE);
  }
  const port = url.port ? Number(url.port) : secure ? 465 : 587;
  // [::1] comes back with its brackets, which a socket does not want
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port, secure, user, pass };
}
