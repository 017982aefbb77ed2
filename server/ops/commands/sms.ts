import type { SmsCodeState } from '@contract/admin/outbox';
import { lastOutboxCode, MOBILE_FORMAT } from '../../auth/sms';
import type { Db } from '../../db/store';
import { formatTime } from '../../modules/time';
import { lastSmsInClear } from '../../operator/outbox';
import { CommandError, type OpsCommand } from '../registry';

/**
 * The last code sent to a number, read from the stand-in's SMS outbox (which plays the member's
 * phone). Journeys use it to type the code the member would have received.
 */
export function lastSmsCode(db: Db, mobile: string): Promise<string | undefined> {
  return lastOutboxCode(db, mobile);
}

const STATE_WORDS: Record<SmsCodeState, string> = { valid: 'valid', used: 'used', expired: 'expired', dead: 'dead after wrong tries' };

export const sms: OpsCommand = {
  name: 'sms',
  usage: '<mobile>',
  summary: 'show the last SMS code sent to a mobile number (the code is the last line)',
  async run({ db, args: [mobile] }) {
    if (!MOBILE_FORMAT.test(mobile)) throw new CommandError(`"${mobile}" is not a mobile number (11 digits beginning with 1).`);
    const row = await lastSmsInClear(db, mobile);
    if (!row) throw new CommandError(`No SMS code was sent to ${mobile} (in the last 24 hours).`);
    const state = row.state === null ? 'unknown' : STATE_WORDS[row.state];
    // the code in clear: this command runs on the service's own machine, for scripts and journeys
    return `${row.purpose ?? 'code'} code sent ${formatTime(row.createdAt)} (${state})\n${row.code}`;
  },
};
