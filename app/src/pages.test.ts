// Every page name the app opens is in the page table: a name missing from it opens an empty
// window at run time, which no type check sees (names are text).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasPage, registerPages } from './platform/registry';
import { pages } from './pages';
import { windows } from './shell/windows';
import { TABS } from './shell/tabs';

// the tests run from the repository's root
const root = join(process.cwd(), 'app/src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(path);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** page name → the file that names it: every `page: '…'` given to openWin/openFrame/openFrameGroup. */
function namedInSources(): Map<string, string> {
  const named = new Map<string, string>();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    for (const m of text.matchAll(/\bpage:\s*'([^']+)'/g)) named.set(m[1], where);
    // the member centre opens its windows as `member/<name>`
    if (where.startsWith('account/')) for (const m of text.matchAll(/\bwin\('(\w+)'/g)) named.set(`member/${m[1]}`, where);
  }
  return named;
}

describe('the page table', () => {
  registerPages(pages);

  const tables: [string, string][] = [
    ...Object.keys(windows).map((w): [string, string] => [w, 'shell/windows.ts (window)']),
    ...Object.values(windows).map((w): [string, string] => [w.content, 'shell/windows.ts (content)']),
    ...TABS.map((t): [string, string] => [t.page, 'shell/tabs.ts']),
    ['index', 'platform/boot.ts (start page)'],
  ];
  const named = [...namedInSources()];

  it('finds the names it checks: the window table, the tabs and the sources', () => {
    expect(tables.length).toBeGreaterThan(40);
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter(([, where]) => where.startsWith('account/')).length).toBeGreaterThan(2);
  });

  it.each([...tables, ...named])('%s (named in %s) is registered', (name) => {
    expect(hasPage(name)).toBe(true);
  });
});
