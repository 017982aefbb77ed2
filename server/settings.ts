import { resolve } from 'node:path';
import { readLimits, type Limits } from './security/limits';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Password of the demo accounts created on first start. */
  demoPassword: string;
  /** Key shared by the service and the payment sandbox that signs and checks payment requests. */
  paySandboxSecret: string;
  /** Where members' custom-order requests go; the only address the service mails to. */
  customOrderMailbox: string;
  /** Key that signs the course videos' play addresses; when empty, one is made and kept in the data folder. */
  mediaUrlSecret: string;
  /** How long a play address works, in minutes. */
  mediaUrlTtlMinutes: number;
  /** Login, SMS, mail and upload limits; each one also a setting of its own (LIMIT_LOGIN_LOCK_AFTER, …). */
  limits: Limits;
}

export const DEFAULT_CUSTOM_ORDER_MAILBOX = 'dingzhi@yicheng-wenhua.cn';
export const DEFAULT_DEMO_PASSWORD = '123456';
export const DEFAULT_MEDIA_URL_TTL_MINUTES = 10;
// Development value only; any real deployment sets PAY_SANDBOX_SECRET.
export const DEFAULT_PAY_SANDBOX_SECRET = 'yc-pay-sandbox-development-key';

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return n;
}

function minutes(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || n > 24 * 60) throw new Error(`MEDIA_URL_TTL_MIN must be minutes between 0 and 1440, got "${text}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    paySandboxSecret: env.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET,
    customOrderMailbox: env.CUSTOM_ORDER_MAILBOX || DEFAULT_CUSTOM_ORDER_MAILBOX,
    mediaUrlSecret: env.MEDIA_URL_SECRET || '',
    mediaUrlTtlMinutes: minutes(env.MEDIA_URL_TTL_MIN, DEFAULT_MEDIA_URL_TTL_MINUTES),
    limits: readLimits(env),
  };
}

export const DB_FILE_NAME = 'yicheng.db';
