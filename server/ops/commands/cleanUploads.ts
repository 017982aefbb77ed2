import { DAY_MS, removeOrphanUploads } from '../../files/orphans';
import { fileStoreFor } from '../../files/store';
import type { OpsCommand } from '../registry';

export const cleanUploads: OpsCommand = {
  name: 'clean-uploads',
  usage: '',
  summary: 'remove chat uploads never sent and contract photos never saved, older than UPLOAD_ORPHAN_DAYS (default 7)',
  async run({ db, settings }) {
    const days = settings.uploadOrphanDays;
    const files = fileStoreFor(db, settings.filesDir, settings.dataDir);
    const removed = await removeOrphanUploads(db, files, Date.now() - days * DAY_MS);
    if (removed.length === 0) return `No unused upload older than ${days} days.`;
    return [`Removed ${removed.length} unused upload(s) older than ${days} days:`, ...removed.map((r) => `  ${r.folder}/${r.name}`)].join('\n');
  },
};
