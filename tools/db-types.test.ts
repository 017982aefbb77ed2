/*
 * Rebuilds the row types in memory and compares them with the file on disk, formatting included.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { SCHEMA_FILE, schemaSource } from './db-types';

it('the row types are those of the schema the migrations build (npx tsx tools/db-types.ts)', async () => {
  expect(readFileSync(SCHEMA_FILE, 'utf8')).toBe(await schemaSource());
});
