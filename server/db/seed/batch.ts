// Demo rows go in many to an INSERT: an INSERT per row costs a round trip on PostgreSQL, and
// every test app fills a database of its own.

/**
 * Rows per statement: the widest seeded table (service_orders, 21 columns) stays far below the
 * bound values either dialect takes in one statement (SQLite 32766, PostgreSQL 65535).
 */
const CHUNK = 250;

function chunks<R>(rows: readonly R[]): R[][] {
  const out: R[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

/** Writes the rows a chunk at a time, in their order. */
export async function writeRows<R>(rows: readonly R[], write: (chunk: R[]) => Promise<unknown>): Promise<void> {
  for (const chunk of chunks(rows)) await write(chunk);
}

/**
 * Inserts the rows a chunk at a time and gives their new ids in the order of the rows. Both
 * dialects number the rows of one INSERT in the order of its VALUES, but neither promises the
 * order of RETURNING: the ids of a chunk are sorted.
 */
export async function insertIds<R>(rows: readonly R[], insert: (chunk: R[]) => Promise<{ id: number }[]>): Promise<number[]> {
  const ids: number[] = [];
  for (const chunk of chunks(rows)) {
    const got = (await insert(chunk)).map((r) => r.id).sort((a, b) => a - b);
    if (got.length !== chunk.length) throw new Error(`seed: ${chunk.length} rows inserted, ${got.length} ids returned`);
    ids.push(...got);
  }
  return ids;
}
