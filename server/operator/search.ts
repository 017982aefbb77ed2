// What the console's lists share: a search word over one or several columns, and the page asked for.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { PageParams } from '@contract/admin/op';
import { likeOperator, type Db } from '../db/store';
import { likeLiteral } from '../modules/shop';

/** The page asked for: the console's parameters, the same for the commands. */
export type PageQuery = PageParams;

export interface Listed<R> {
  rows: R[];
  total: number;
}

/**
 * A condition: `text` occurs in the column anywhere (`%…%`) or at its start (`…%`), its wildcards
 * taken as letters, case of Latin letters ignored; the pattern bound, never spliced.
 */
export function contains(db: Db, column: string, text: string, where: 'start' | 'anywhere' = 'anywhere'): RawBuilder<boolean> {
  const pattern = `${where === 'anywhere' ? '%' : ''}${likeLiteral(text)}%`;
  // the builder's LIKE has no ESCAPE clause; the operator is one of two fixed words
  return sql<boolean>`${sql.ref(column)} ${sql.raw(likeOperator(db))} ${pattern} ESCAPE '\\'`;
}

/** A condition that `text` occurs in any of `columns`. */
export function anyContains(db: Db, columns: string[], text: string): RawBuilder<boolean> {
  return sql<boolean>`(${sql.join(
    columns.map((c) => contains(db, c, text)),
    sql` OR `,
  )})`;
}

export const offsetOf = (p: PageQuery) => (Math.max(1, p.page) - 1) * p.size;

/** The page asked for of what `q` finds, highest `idColumn` (the newest) first, and how many it finds in all. */
export async function newestFirst<DB, TB extends keyof DB, O, R>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  idColumn: string,
  pg: PageQuery,
  line: (row: O) => R,
): Promise<Listed<R>> {
  const { n } = await db
    .selectFrom(q.as('x'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await q.orderBy(sql.ref(idColumn), 'desc').limit(pg.size).offset(offsetOf(pg)).execute();
  return { rows: rows.map(line), total: Number(n) };
}
