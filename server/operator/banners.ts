// The banners of the members' home (position 1) and shop (position 26).
import { BANNER_POSITIONS, type BannerRecord } from '../../contract/admin/content';
import { recordAudit, type Actor } from '../admin/audit';
import { inTransaction, type Db, type Tx } from '../db/store';
import { addOrEdit, optionalText, pictureAddress, requiredText, sortNumber } from './content';
import { contains, offsetOf, type PageQuery } from './search';
import { OperatorRefusal } from './refusal';

/**
 * Compares strictly, so the text "1" is no position. Being a type guard, it also narrows a plain
 * number to 1 | 26 for its caller.
 */
export const isBannerPosition = (v: unknown): v is 1 | 26 => v === 1 || v === 26;

/**
 * The column is a plain number while the record allows two positions, so a stored value other than
 * 26 reads as 1.
 */
const bannerRecord = (r: { id: number; acid: number; title: string; subtitle: string; pic: string; sort: number }): BannerRecord => ({
  id: r.id,
  acid: r.acid === 26 ? 26 : 1,
  title: r.title,
  subtitle: r.subtitle,
  pic: r.pic,
  sort: r.sort,
});

/**
 * Count and page are built from the same filtered query, so total is the number of matches over
 * all pages and rows just the page asked for. A filter added below must go in before the count, or
 * the two drift apart.
 */
export async function listBanners(db: Db, f: { acid?: 1 | 26; title?: string }, q: PageQuery): Promise<{ rows: BannerRecord[]; total: number }> {
  let sel = db.selectFrom('banners');
  if (f.acid !== undefined) sel = sel.where('acid', '=', f.acid);
  // An empty title means no filter, as a missing one does.
  if (f.title) sel = sel.where(contains(db, 'title', f.title));
  // A count without grouping gives one row even when nothing matches, so the destructuring has a
  // row to take.
  const [{ n }] = await sel.select((s) => s.fn.countAll<number>().as('n')).execute();
  // the order the members' app shows them in
  const rows = await sel.selectAll().orderBy('acid').orderBy('sort').orderBy('id').limit(q.size).offset(offsetOf(q)).execute();
  return { rows: rows.map(bannerRecord), total: Number(n) };
}

/**
 * Accepts a transaction as well, so that a caller inside one reads its own uncommitted changes. An
 * unknown id is a refusal with a message for staff, not an empty result.
 */
async function getBanner(db: Db | Tx, id: number): Promise<BannerRecord> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new OperatorRefusal('没有这张轮播图');
  return bannerRecord(row);
}

export interface BannerInput {
  id?: number;
  acid: number;
  title: string;
  subtitle?: string;
  pic: string;
  sort?: number;
}

/**
 * The fields are checked before the transaction opens, so a bad one is refused without touching
 * the database. The write and its audit entry then share one transaction through addOrEdit.
 */
export async function saveBanner(db: Db, actor: Actor, input: BannerInput): Promise<BannerRecord> {
  if (!isBannerPosition(input.acid)) throw new OperatorRefusal(`请选择位置：${Object.values(BANNER_POSITIONS).join('或')}`);
  // An edit writes all five columns: leaving out subtitle or sort resets them to '' and 0 instead
  // of keeping the stored values. A caller must send the whole record.
  const values = {
    acid: input.acid,
    title: requiredText(input.title, 40, '标题'),
    subtitle: optionalText(input.subtitle, 60, '副标题'),
    pic: pictureAddress(input.pic, '图片'),
    sort: sortNumber(input.sort),
  };
  return inTransaction(db, (tx) =>
    addOrEdit(tx, actor, { action: 'banner', targetType: 'banner' }, input.id, {
      insert: async () => (await tx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id,
      update: (id) => tx.updateTable('banners').set(values).where('id', '=', id).execute(),
      // For an edit this also runs before the update, so an id that isn't there is refused before
      // anything is written.
      read: (id) => getBanner(tx, id),
    }),
  );
}

export async function removeBanner(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Read before the delete, as the audit entry needs the record and afterwards it is gone. It
    // also refuses an unknown id, which the delete alone would pass over silently.
    const before = await getBanner(tx, id);
    await tx.deleteFrom('banners').where('id', '=', id).execute();
    await recordAudit(tx, actor, { action: 'banner.remove', targetType: 'banner', targetId: id, before, after: null });
  });
}
