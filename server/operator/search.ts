// What the console's lists share: a search word over several columns, and the page asked for.
import { sql, type RawBuilder } from 'kysely';
import { likeOperator, type Db } from '../db/store';
import { likeLiteral } from '../modules/shop';

export interface PageQuery {
  page: number;
  size: number;
}

export interface Listed<R> {
  rows: R[];
  total: number;
}

/** A condition that `text` occurs in any of `columns` (literally, case of Latin letters ignored); bound, never spliced. */
export function anyContains(db: Db, columns: string[], text: string): RawBuilder<boolean> {
  const pattern = `%${likeLiteral(text)}%`;
  const op = sql.raw(likeOperator(db));
  const parts = columns.map((c) => sql`${sql.ref(c)} ${op} ${pattern} ESCAPE '\\'`);
  return sql<boolean>`(${sql.join(parts, sql` OR `)})`;
}

export const offsetOf = (p: PageQuery) => (p.page - 1) * p.size;
