import { lastOutboxCode, MOBILE_FORMAT, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS } from '../../auth/sms';
import type { Db } from '../../db/store';
import { formatTime } from '../../modules/time';
import { CommandError, type OpsCommand } from '../registry';

/**
 * The last code sent to a number, read from the stand-in's SMS outbox (which plays the member's
 * phone). Journeys use it to type the code the member would have received.
 */
export function lastSmsCode(db: Db, mobile: string): Promise<string | undefined> {
  return lastOutboxCode(db, mobile);
}

export const sms: OpsCommand = {
  name: 'sms',
  usage: '<mobile>',
  summary: 'show the last SMS code sent to a mobile number (the code is the last line)',
  async run({ db, args: [mobile] }) {
    if (!MOBILE_FORMAT.test(mobile)) throw new CommandError(`"${mobile}" is not a mobile number (11 digits beginning with 1).`);
    const row = await db
      .selectFrom('sms_outbox as o')
      .leftJoin('sms_codes as c', 'c.id', 'o.sms_code_id')
      .select(['o.code', 'o.created_at', 'c.purpose', 'c.used_at', 'c.attempts'])
      .where('o.mobile', '=', mobile)
      .orderBy('o.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new CommandError(`No SMS code was sent to ${mobile} (in the last 24 hours).`);
    const state =
      row.used_at !== null
        ? 'used'
        : (row.attempts ?? 0) >= SMS_MAX_ATTEMPTS
          ? 'dead after wrong tries'
          : Date.now() - row.created_at >= SMS_CODE_TTL_MS
            ? 'expired'
            : 'valid';
    return `${row.purpose ?? 'code'} code sent ${formatTime(row.created_at)} (${state})\n${row.code}`;
  },
};
