// Writes server/db/schema.ts, the row types of every table, from the schema the migrations build.
// Run after adding a migration: `npx tsx tools/db-types.ts`; a test fails while the file is behind.
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { migrate } from '../server/db/index';

export const SCHEMA_FILE = fileURLToPath(new URL('../server/db/schema.ts', import.meta.url));

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  /** 2 or 3: a generated column */
  hidden: number;
}

function tsType(sqlType: string): string {
  const t = sqlType.toUpperCase();
  if (t.includes('INT') || t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'number';
  if (t.includes('BLOB')) return 'Buffer';
  return 'string';
}

const pascal = (name: string) => name.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());

/** The text of schema.ts for the database as the migrations leave it. */
export async function schemaSource(): Promise<string> {
  const db = new Database(':memory:');
  try {
    migrate(db);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const out: string[] = [
      '// Written by tools/db-types.ts from the migrations; do not edit by hand.',
      "import type { Generated, GeneratedAlways } from 'kysely';",
      '',
    ];
    for (const table of tables) {
      const cols = db.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(table) as ColumnInfo[];
      const singleKey = cols.filter((c) => c.pk > 0).length === 1;
      out.push(`export interface ${pascal(table)}Table {`);
      for (const c of cols) {
        let type = tsType(c.type);
        if (!c.notnull && c.pk === 0) type += ' | null';
        if (c.hidden === 2 || c.hidden === 3) type = `GeneratedAlways<${type}>`;
        else if (c.dflt_value !== null || (singleKey && c.pk === 1 && tsType(c.type) === 'number' && c.type.toUpperCase() === 'INTEGER'))
          type = `Generated<${type}>`;
        out.push(`  ${c.name}: ${type};`);
      }
      out.push('}', '');
    }
    out.push('export interface Database {');
    for (const table of tables) out.push(`  ${table}: ${pascal(table)}Table;`);
    out.push('}', '');
    const options = await resolveConfig(SCHEMA_FILE);
    return await format(out.join('\n'), { ...options, filepath: SCHEMA_FILE });
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(SCHEMA_FILE, await schemaSource());
  console.log(`wrote ${SCHEMA_FILE}`);
}
