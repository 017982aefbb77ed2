// Uploads nobody used: a chat picture or recording no message names, a contract photo no contract
// was saved with. Past an age they are removed, row first and then bytes, so that two sweeps
// running at once (two instances) each remove a given upload at most once between them.
import { sql } from 'kysely';
import { CONTRACT_FOLDER } from '../contractPhotos/files';
import type { Db } from '../db/store';
import { IM_FILES_PREFIX, IM_FOLDER } from '../im/uploads';
import type { FileStore } from './store';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface RemovedUpload {
  folder: string;
  name: string;
}

/** Removes the uploads made before `cutoff` (ms) that were never used; what it removed. */
export async function removeOrphanUploads(db: Db, files: FileStore, cutoff: number): Promise<RemovedUpload[]> {
  // a message keeps its uploads' paths in its content (as JSON, slashes unescaped); only one sent
  // after the upload was made can name it (a day of slack for the clocks of several instances)
  const chat = await db
    .deleteFrom('im_uploads as u')
    .where('u.created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('im_messages as m')
            .select(sql.lit(1).as('one'))
            .where('m.object_name', 'in', ['RC:ImgMsg', 'RC:VcMsg'])
            .where('m.sent_at', '>=', sql<number>`u.created_at - ${DAY_MS}`)
            .where('m.content', 'like', sql<string>`${'%' + IM_FILES_PREFIX + '/'} || u.name || ${'%'}`),
        ),
      ),
    )
    // unqualified: SQLite's RETURNING knows no alias
    .returning('name')
    .execute();
  const contract = await db.deleteFrom('contract_uploads').where('order_id', 'is', null).where('created_at', '<', cutoff).returning('name').execute();
  const removed = [...chat.map((r) => ({ folder: IM_FOLDER, name: r.name })), ...contract.map((r) => ({ folder: CONTRACT_FOLDER, name: r.name }))];
  // only the sweep whose delete took the row gets here for it
  for (const r of removed) await files.delete(r.folder, r.name);
  return removed;
}

export interface OrphanSweep {
  /** No more runs; resolves once a run under way has ended. */
  stop(): Promise<void>;
}

/**
 * Runs `sweep` a few minutes after the start and then once a day, on a timer that keeps no process
 * alive; a failed run is logged and the next one tries again.
 */
export function startOrphanSweep(
  sweep: () => Promise<RemovedUpload[]>,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
  firstMs = 5 * 60 * 1000 + Math.floor(Math.random() * 10 * 60 * 1000),
  everyMs = DAY_MS,
): OrphanSweep {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> | undefined;
  const run = async () => {
    try {
      const removed = await sweep();
      log.info({ removed: removed.length }, 'orphaned uploads swept');
    } catch (err) {
      log.error({ error: err instanceof Error ? err.name : 'unknown' }, 'orphaned uploads sweep failed');
    }
    if (!stopped) schedule(everyMs);
  };
  const schedule = (ms: number) => {
    timer = setTimeout(() => {
      running = run().finally(() => (running = undefined));
    }, ms);
    timer.unref();
  };
  schedule(firstMs);
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
