// The stock of the goods: an order takes its pieces off when it is made, and closing it unpaid
// puts them back. Both run inside the order's own transaction.
import type { Tx } from '../db/store';

export const OUT_OF_STOCK = '库存不足';

/**
 * Takes `num` pieces of each article off its stock; false when an article has fewer left, and the
 * caller then refuses, so its transaction writes nothing. Pieces of one article on several lines
 * count together.
 */
export async function takeStock(tx: Tx, lines: { goods_id: number; num: number }[]): Promise<boolean> {
  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.goods_id, (wanted.get(l.goods_id) ?? 0) + l.num);
  for (const [goodsId, num] of wanted) {
    // the check and the take in one statement, so two orders at once cannot both take the last piece
    const taken = await tx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', num) }))
      .where('id', '=', goodsId)
      .where('stock', '>=', num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
  }
  return true;
}

/** Puts the pieces of an order back, if making it took them. */
export async function returnStock(tx: Tx, orderId: number): Promise<void> {
  const order = await tx.selectFrom('goods_orders').select('stock_taken').where('id', '=', orderId).executeTakeFirst();
  if (order?.stock_taken !== 1) return;
  const lines = await tx.selectFrom('goods_order_items').select(['goods_id', 'num']).where('order_id', '=', orderId).execute();
  for (const l of lines)
    await tx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', l.num) }))
      .where('id', '=', l.goods_id)
      .execute();
  await tx.updateTable('goods_orders').set({ stock_taken: 0 }).where('id', '=', orderId).execute();
}
