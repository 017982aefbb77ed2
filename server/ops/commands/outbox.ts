import { OPS_ACTOR } from '../../admin/audit';
import { retryMail } from '../../operator/outbox';
import { CommandError, type OpsCommand } from '../registry';

export const mailRetry: OpsCommand = {
  name: 'mail-retry',
  usage: '<mail id>',
  summary: 'make a waiting, failing or given-up mail due at once (the running service sends it within its poll)',
  async run({ db, args: [idText] }) {
    if (!/^[1-9]\d{0,14}$/.test(idText)) throw new CommandError(`"${idText}" is no mail id.`);
    const r = await retryMail(db, OPS_ACTOR, Number(idText));
    return `Mail ${r.id} is due now (${r.attempts} ${r.attempts === 1 ? 'try' : 'tries'} so far).`;
  },
};
