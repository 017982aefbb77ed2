// Times the master directory's pages of 20 (and the other list replies) through the whole app,
// on a freshly seeded database. Each reply must come in under 5 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogue, SERVICE_STATE } from '@contract';
import { buildApp } from '../server/app';
import { openStore } from '../server/db/store';
import { seedIfEmpty } from '../server/db/seed/index';
import { benchStore } from './store';

const CALLS = 200;
const WARM_UP = 20;
const LIMIT_MS = 5;

const dir = mkdtempSync(join(tmpdir(), 'yc-bench-list-'));
// DATABASE_URL=postgres://… times the same on a fresh database of that server
const where = await benchStore();
const store = await openStore({ databaseUrl: where.databaseUrl, file: join(dir, 'bench.db') });
// The password must match the one `login` sends, since both logins below are made against these
// seeded members.
await seedIfEmpty(store, { demoPassword: 'bench-pass-1357' });
const app = buildApp({ store, dataDir: dir });
await app.ready();

/**
 * Keeps just the part of the set-cookie header before the first semicolon, the name=value pair a
 * client sends back, and drops attributes such as the path.
 */
async function login(uname: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `${catalogue.member.login.path}?username=${uname}&password=bench-pass-1357` });
  return String(res.headers['set-cookie']).split(';')[0];
}

interface Case {
  name: string;
  /**
   * Receives the running call number, warm-up included, so a case can rotate its parameters with a
   * modulo instead of repeating one query.
   */
  url: (i: number) => string;
  cookie?: string;
}

const member = await login('13800138000');
const master = await login('13900139000');
/**
 * The store id is read from the seeded database rather than written in; a missing row stops the
 * bench here.
 */
const { store_id: storeId } = await store.db.selectFrom('members').select('store_id').where('uname', '=', '13900139000').executeTakeFirstOrThrow();
const dashi = catalogue.home.findDaShi.path;
const states = Object.values(SERVICE_STATE);

const cases: Case[] = [
  // every rule and page in turn: pages 1 and 2 of 20, page 3 of 5
  { name: 'findDaShi type 1, 20 a page', url: (i) => `${dashi}?type=1&orderingRule=${i % 3}&pageNo=${1 + (i % 2)}&pageSize=20` },
  { name: 'findDaShi home, 4 a page', url: (i) => `${dashi}?type=${1 + (i % 3)}&pageNo=1&pageSize=4` },
  { name: 'findCommentByMasterId', url: () => `${catalogue.home.findCommentByMasterId.path}?store_id=${storeId}` },
  { name: 'find_page (hot comments)', url: () => catalogue.home.find_page.path },
  { name: 'getWheelPlantingOrderList', url: () => catalogue.home.getWheelPlantingOrderList.path },
  { name: 'findServiceList', url: (i) => `${catalogue.member.findServiceList.path}?state=${states[i % states.length]}`, cookie: member },
  { name: 'findStoreList', url: () => catalogue.member.findStoreList.path, cookie: master },
  { name: 'myFollow', url: () => catalogue.member.myFollow.path, cookie: member },
  { name: 'findMetaclassList', url: (i) => `${catalogue.metaClass.findMetaclassList.path}?cat_id=${[0, 806, 807, 808][i % 4]}` },
  { name: 'findMoreclassList', url: (i) => `${catalogue.metaClass.findMoreclassList.path}?fee_type=${i % 2}` },
  { name: 'findClassRoom', url: (i) => `${catalogue.metaClass.findClassRoom.path}?video_id=${1 + (i % 15)}`, cookie: member },
  { name: 'buyVideoList', url: () => catalogue.member.buyVideoList.path, cookie: member },
];

const lines: string[] = [];
let over = false;
for (const c of cases) {
  const times: number[] = [];
  // Calls run one after another, 220 per case. Timing starts at i = 20, where the first case asks
  // for orderingRule 2 (20 % 3) and page 1 (1 + 20 % 2).
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const start = process.hrtime.bigint();
    const res = await app.inject({ method: 'POST', url: c.url(i), headers: c.cookie ? { cookie: c.cookie } : {} });
    // Nanoseconds are subtracted as bigints before the conversion to milliseconds. The clock is
    // read before the reply is parsed, so the check below is not timed.
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // An error reply may come back quickly and would flatter the figures, so any result other than
    // 1 aborts the run, during warm-up too.
    if (res.json<{ result: unknown }>().result !== 1) throw new Error(`${c.name} failed: ${res.body}`);
    if (i >= WARM_UP) times.push(ms);
  }
  // The comparator is needed: the default sort compares as text and would put 10.2 before 9.1.
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // With 200 samples the index is 190, so at most nine calls can be slower than this value.
  const p95 = times[Math.floor(times.length * 0.95)];
  // Exactly 5 ms already counts as over. One slow case fails the whole run, while mean and max are
  // only printed.
  if (p95 >= LIMIT_MS) over = true;
  lines.push(`${c.name.padEnd(30)} mean ${mean.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms   max ${times[times.length - 1].toFixed(2)} ms`);
}

// The app goes first because it works on the store; the store's connection closes before its
// database is dropped and the directory removed.
await app.close();
await store.close();
await where.drop();
rmSync(dir, { recursive: true, force: true });

console.log(`${CALLS} calls each through app.inject on ${where.label} (after ${WARM_UP} to warm up):`);
console.log(lines.join('\n'));
console.log(over ? `\nOVER the ${LIMIT_MS} ms limit at p95.` : `\nAll under ${LIMIT_MS} ms at p95.`);
process.exit(over ? 1 : 0);
