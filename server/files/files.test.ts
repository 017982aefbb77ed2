/*
 * Runs two app instances over one store and checks that what one receives the other can serve,
 * refuse or clean up. Most tests upload through instance a and then read through b, which would
 * fail if bytes or rows stayed private to the instance that took them. The file stores are also
 * tested directly, in both kinds, whichever one the instances use. The last suite ages uploads by
 * rewriting their rows and then sweeps them, by function, by operator command and on a timer.
 * Store and instances are made once for the whole file, so uploads from earlier tests are still
 * there in later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, CLIENT_HEADER, CUSTOM_STATE } from '@contract';
import { buildApp } from '../app';
import { CONTRACT_FOLDER } from '../contractPhotos/files';
import { seedIfEmpty } from '../db/seed/index';
import type { Store } from '../db/store';
import { IM_FOLDER } from '../im/uploads';
import { commands } from '../ops/commands/index';
import { runCommand } from '../ops/registry';
import { readSettings } from '../settings';
import {
  DEMO_MASTER,
  DEMO_PASSWORD,
  makeStoreHome,
  openTestStore,
  TEST_ADDRESS_LIMITS,
  TEST_DIALECT,
  type TestApp,
  type TestStoreHome,
} from '../test/harness';
import { connectIm } from '../test/im';
import { bearer, imMaster, imMember, SAMPLES, upload, uploaded, type ImMember } from '../test/imKit';
import { findMemberByUname } from '../auth/members';
import { DAY_MS, removeOrphanUploads, startOrphanSweep } from './orphans';
import { DatabaseFileStore, FolderFileStore, type FileStore } from './store';

// Two instances over one store, each with a data folder of its own: on PostgreSQL the files live
// in the database; on SQLite in a FILES_DIR both are given, as shared storage would be.
interface Instance {
  app: FastifyInstance;
  /**
   * Each instance opens its own store on the shared home, and afterAll has to close it separately
   * from the app.
   */
  store: Store;
  /** what the test kits need of an app */
  kit: TestApp;
}

/**
 * Every folder handed out by tempDir is noted here, so afterAll can remove them all without
 * knowing who asked for them.
 */
const temps: string[] = [];
const tempDir = (what: string) => {
  const dir = mkdtempSync(join(tmpdir(), `yicheng-${what}-`));
  temps.push(dir);
  return dir;
};

let home: TestStoreHome;
/**
 * Set only for SQLite, where both instances get the same folder; otherwise it stays undefined and
 * the files go to the database.
 */
let sharedFiles: string | undefined;
let a: Instance;
let b: Instance;

/**
 * Only the data folder differs between two calls: the store home and the files folder are the
 * same. A file that landed in the data folder would therefore be invisible to the other instance.
 */
async function instance(): Promise<Instance> {
  const store = await openTestStore(home);
  const app = buildApp({ store, dataDir: tempDir('data'), filesDir: sharedFiles, limits: TEST_ADDRESS_LIMITS });
  await app.ready();
  // Only app and db are filled in, and the cast hides that from the compiler. A kit helper that
  // reads another member of TestApp would find undefined here.
  return { app, store, kit: { app, db: store.db } as unknown as TestApp };
}

beforeAll(async () => {
  home = await makeStoreHome();
  sharedFiles = TEST_DIALECT === 'sqlite' ? tempDir('files') : undefined;
  // Seeding goes through a store of its own, closed before the instances open theirs, so both
  // start on data that is already complete.
  const first = await openTestStore(home);
  await seedIfEmpty(first, { demoPassword: DEMO_PASSWORD });
  await first.close();
  a = await instance();
  b = await instance();
});
afterAll(async () => {
  for (const i of [a, b]) {
    // The optional chaining matters when beforeAll failed half way: an instance never made is
    // skipped and the rest is still cleaned up.
    await i?.app.close();
    await i?.store.close();
  }
  // Dropped only after both stores are closed, as they are open on it.
  await home.drop();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * Accepts a full address or a bare path. The base is there only so that a bare path parses; host
 * and query are both dropped before the request.
 */
const get = (i: Instance, url: string, headers: Record<string, string> = {}) =>
  i.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname, headers });

/** A member whose custom order waits for its contract, with a session cookie. */
async function contractMember(i: Instance): Promise<ImMember & { orderId: number }> {
  // The order is inserted straight into the table in its contract state, which spares the test the
  // steps that would normally lead there.
  const m = await imMember(i.kit);
  // Both assertions rely on the seed: the demo master must exist and must own a store.
  const storeId = (await findMemberByUname(i.store.db, DEMO_MASTER))!.store_id!;
  const now = Date.now();
  const { id } = await i.store.db
    .insertInto('custom_orders')
    .values({ member_id: m.id, state: CUSTOM_STATE.contract, store_id: storeId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...m, orderId: id };
}

/**
 * 64 bytes: the four that open a JPEG, then 60 of filler. It is no drawable picture, so the tests
 * that upload it depend on the type being told from the leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Sends the member's cookie together with the client header and serialises the body itself.
 */
const postJson = (i: Instance, m: ImMember, url: string, body: unknown) =>
  i.app.inject({
    method: 'POST',
    url,
    headers: { cookie: m.cookie, 'content-type': 'application/json', [CLIENT_HEADER.name]: CLIENT_HEADER.value },
    payload: JSON.stringify(body),
  });

/**
 * Returns the parsed reply without checking it, so the same helper serves both accepted and
 * refused photos. Callers look at result before they use data, which is optional.
 */
async function contractPhoto(i: Instance, m: ImMember, bytes = JPEG, type = 'image/jpeg') {
  const res = await postJson(i, m, catalogue.home.uploadContractImg.path, {
    face: dataUrl(bytes, type),
    fileName: 'a.jpg',
    subFolder: '/contract/image/',
  });
  return res.json<{ result: number; message: string; data?: { path: string } }>();
}

describe('a file received by one instance', () => {
  it('is served by the other, with the same headers and as what its bytes are', async () => {
    const me = await imMember(a.kit);
    // a picture that names itself a page is still kept as a picture
    const { reply } = await upload(a.kit, SAMPLES.PNG.bytes, { ...bearer(me.token), 'content-type': 'text/html' });
    expect(reply.result).toBe(1);
    // The address came from a's reply but is asked of b, which has to find the bytes in what the
    // two share.
    const res = await get(b, reply.data!.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': "default-src 'none'",
      'accept-ranges': 'bytes',
      'content-length': String(SAMPLES.PNG.bytes.length),
    });
    expect(res.rawPayload.equals(SAMPLES.PNG.bytes)).toBe(true);
  });

  it('is refused by both when its bytes are no type of ours, whatever it calls itself', async () => {
    const me = await imMember(a.kit);
    // Counted through b although the upload goes to a: a refused upload must leave no file behind
    // in the shared files, beyond merely answering an error.
    const before = (await b.app.files.names(IM_FOLDER)).length;
    for (const [body, declared] of [
      ['<html><script>alert(1)</script></html>', 'image/png'],
      ['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml'],
    ]) {
      const { reply } = await upload(a.kit, body, { ...bearer(me.token), 'content-type': declared });
      expect(reply, declared).toEqual({ result: 0, message: '文件类型不支持' });
    }
    expect((await b.app.files.names(IM_FOLDER)).length).toBe(before);
  });

  // Each row gives the range header, the status, the slice expected and the content-range
  // expected, for a file of 64 bytes. Range ends are inclusive while subarray ends are not:
  // bytes=2-9 is subarray(2, 10), eight bytes. A suffix counts from the end: bytes=-5 starts at 64
  // - 5 = 59. bytes=64- starts just past the last byte, 63, and so gets 416, while the backwards
  // 9-1 is ignored and gets the whole file.
  it.each<[string, string | undefined, number, (whole: Buffer) => Buffer, string | undefined]>([
    ['the whole file', undefined, 200, (w) => w, undefined],
    ['a range inside it', 'bytes=2-9', 206, (w) => w.subarray(2, 10), 'bytes 2-9/64'],
    ['a range past its end, cut at the end', 'bytes=60-100', 206, (w) => w.subarray(60), 'bytes 60-63/64'],
    ['its last bytes', 'bytes=-5', 206, (w) => w.subarray(59), 'bytes 59-63/64'],
    ['from a byte to the end', 'bytes=63-', 206, (w) => w.subarray(63), 'bytes 63-63/64'],
    ['a range that starts past the end', 'bytes=64-', 416, () => Buffer.alloc(0), 'bytes */64'],
    ['a malformed range: the whole file', 'bytes=9-1', 200, (w) => w, undefined],
  ])('serves %s from the other instance', async (_case, range, status, part, contentRange) => {
    const me = await imMember(a.kit);
    // bytes that differ at every place, so a part taken from the wrong offset shows
    const whole = Buffer.concat([SAMPLES.WAV.bytes.subarray(0, 12), Buffer.from(Array.from({ length: 52 }, (_, i) => i + 1))]);
    const { reply } = await upload(a.kit, whole, { ...bearer(me.token), 'content-type': 'audio/wav' });
    const res = await get(b, reply.data!.url, range ? { range } : {});
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.rawPayload.equals(part(whole))).toBe(true);
    // Left out for 416, where no part of the file is sent; the empty body has already been checked
    // above.
    if (status !== 416) expect(res.headers['content-length']).toBe(String(part(whole).length));
  });

  it('serves a contract photo to its uploader only, from either instance', async () => {
    const m = await contractMember(a);
    const other = await contractMember(a);
    const up = await contractPhoto(a, m);
    expect(up.result).toBe(1);
    const res = await b.app.inject({ method: 'GET', url: up.data!.path, headers: { cookie: m.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'private, no-store', 'content-length': String(JPEG.length) });
    expect(res.rawPayload.equals(JPEG)).toBe(true);
    // Another member and a visitor without a cookie get the same 404 as for a missing file, so the
    // reply does not reveal that the photo exists.
    for (const cookie of [other.cookie, undefined]) {
      const refused = await b.app.inject({ method: 'GET', url: up.data!.path, headers: cookie ? { cookie } : {} });
      expect(refused.statusCode).toBe(404);
      expect(refused.body).toBe('not found');
    }
  });

  it('refuses a contract photo whose bytes are no picture, whatever its data URL says', async () => {
    const m = await contractMember(a);
    const reply = await contractPhoto(a, m, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'), 'image/jpeg');
    expect(reply).toMatchObject({ result: 0, message: '只能上传 JPG、PNG 或 WebP 图片' });
  });

  it('answers 404 on the other instance once its bytes are gone', async () => {
    const me = await imMember(a.kit);
    const url = await uploaded(a.kit, me.token, 'JPEG');
    // Goes to the file store directly instead of through a sweep, so only the bytes are asked to
    // go. The name is the last segment of the address.
    await a.app.files.delete(IM_FOLDER, new URL(url).pathname.split('/').pop()!);
    // Against a file that exists, bytes=999- would be a 416; here the missing file must win over
    // the range.
    for (const range of [undefined, 'bytes=0-3', 'bytes=999-']) {
      const res = await get(b, url, range ? { range } : {});
      expect(res.statusCode, range).toBe(404);
      // A 404 carrying the usual year-long cache header could be kept by clients as if it were the
      // file.
      expect(res.headers['cache-control'], range).toBeUndefined();
    }
  });
});

describe('the file stores', () => {
  // Factories and not ready stores, because this table is read while the tests are being
  // collected, before beforeAll has set a.
  const kinds: [string, () => FileStore][] = [
    ['a folder', () => new FolderFileStore(tempDir('store'))],
    ['the database', () => new DatabaseFileStore(a.store.db)],
  ];

  it.each(kinds)('%s keeps, reads by range, lists and deletes once', async (_kind, make) => {
    const files = make();
    // The time keeps the name new on each run of the test, which matters because put refuses a
    // name already taken.
    const name = `${'ab'.repeat(16)}-${Date.now()}.png`;
    const bytes = Buffer.concat([SAMPLES.PNG.bytes, Buffer.from('tail')]);
    await files.put('test-folder', name, bytes, 'image/png');
    // A name is written once. The read that follows also shows that the refused second write left
    // the first bytes alone.
    await expect(files.put('test-folder', name, Buffer.from('other'), 'image/png')).rejects.toThrow();
    expect(await files.get('test-folder', name)).toEqual({ bytes, mime: 'image/png', size: bytes.length });
    // Both ends are inclusive, so 64 to 67 is the four bytes of "tail" after a 64-byte sample. The
    // size stays that of the whole file, which a content-range header needs.
    expect(await files.get('test-folder', name, { start: 64, end: 67 })).toEqual({
      bytes: Buffer.from('tail'),
      mime: 'image/png',
      size: bytes.length,
    });
    expect(await files.names('test-folder')).toContain(name);
    // Of two deletes at once exactly one may report true. The sweeps depend on this kind of answer
    // to count a removal once.
    expect(await Promise.all([files.delete('test-folder', name), files.delete('test-folder', name)])).toEqual(expect.arrayContaining([true, false]));
    expect(await files.get('test-folder', name)).toBeNull();
  });

  it.each(kinds)('%s refuses names that would leave its folder', async (_kind, make) => {
    const files = make();
    // Some pairs have a bad folder and others a bad name. Both stores must refuse them alike, for
    // reading as well as writing, even though the database has no path to escape from.
    for (const [folder, name] of [
      ['..', 'x.png'],
      ['im-files', '../x.png'],
      ['im-files', '..'],
      ['im-files/..', 'x.png'],
      ['im-files', '/etc/passwd'],
      ['im-files', 'a/b.png'],
    ]) {
      await expect(files.put(folder, name, SAMPLES.PNG.bytes, 'image/png'), `${folder} ${name}`).rejects.toThrow(/not a/);
      await expect(files.get(folder, name), `${folder} ${name}`).rejects.toThrow(/not a/);
    }
  });
});

describe('unused uploads', () => {
  const ago = (days: number) => Date.now() - days * DAY_MS;
  // Changes only the upload's row; the bytes and any message or order that uses them keep their
  // own times.
  const setAge = async (i: Instance, table: 'im_uploads' | 'contract_uploads', name: string, days: number) =>
    i.store.db
      .updateTable(table)
      .set({ created_at: ago(days) })
      .where('name', '=', name)
      .execute();
  const nameOf = (address: string) => address.split('/').pop()!;

  // Label, maker, age in days, and whether a sweep should remove it. The optional after step is
  // for changes that depend on the age already being set.
  type Case = [
    string,
    (i: Instance) => Promise<{ table: 'im_uploads' | 'contract_uploads'; folder: string; name: string; after?: () => Promise<void> }>,
    number,
    boolean,
  ];
  // Holds the promise, not the address, so the app listens once however many cases send a message.
  // It belongs to the instance that asked first; the cases below all use a.
  let listening: Promise<string> | undefined;
  /** `behindMs`: the message's time as the sending instance's clock, that far behind the uploading one's, put it */
  const chat = async (i: Instance, send: boolean, behindMs?: number) => {
    // Uploads a picture as a new member and, if asked, sends it to a master over a live
    // connection, which is what makes it used.
    const me = await imMember(i.kit);
    const url = await uploaded(i.kit, me.token, 'JPEG');
    if (send) {
      const master = await imMaster(i.kit);
      listening ??= i.app.listen({ port: 0, host: '127.0.0.1' });
      const c = await connectIm(await listening, me.token);
      try {
        expect(await c.ask({ op: 'send', targetId: String(master.id), objectName: 'RC:ImgMsg', content: { imageUrl: url } })).toMatchObject({
          op: 'sent',
        });
      } finally {
        // Closed in finally, so a failed expectation does not leave the connection open.
        await c.close();
      }
    }
    const name = nameOf(url);
    // Must run after setAge, because it reads the created_at written there. With 60,000 the
    // message ends up one minute older than its own upload, so a sweep that only looked at
    // messages sent since the upload would miss it and delete a used picture.
    const after = behindMs
      ? async () => {
          const { created_at } = await i.store.db.selectFrom('im_uploads').select('created_at').where('name', '=', name).executeTakeFirstOrThrow();
          await i.store.db
            .updateTable('im_messages')
            .set({ sent_at: created_at - behindMs })
            .where('content', 'like', `%${name}%`)
            .execute();
        }
      : undefined;
    return { table: 'im_uploads' as const, folder: IM_FOLDER, name, after };
  };
  // Uploading alone does not make a photo used; saving its path on the order does.
  const contract = async (i: Instance, save: boolean) => {
    const m = await contractMember(i);
    const up = await contractPhoto(i, m);
    expect(up.result).toBe(1);
    if (save) {
      const res = await postJson(i, m, catalogue.home.saveContractImg.path, { id: m.orderId, list: [up.data!.path] });
      expect(res.json()).toMatchObject({ result: 1 });
    }
    return { table: 'contract_uploads' as const, folder: CONTRACT_FOLDER, name: nameOf(up.data!.path) };
  };
  // The ages sit on both sides of the seven-day limit: 6 is kept though unused, 8 is removed, and
  // 30 is kept because it is used.
  const cases: Case[] = [
    ['a chat picture sent in a message, old', (i) => chat(i, true), 30, false],
    ['a chat picture sent by an instance whose clock is a minute behind, old', (i) => chat(i, true, 60_000), 30, false],
    ['a chat picture never sent, young', (i) => chat(i, false), 6, false],
    ['a chat picture never sent, old', (i) => chat(i, false), 8, true],
    ['a contract photo saved, old', (i) => contract(i, true), 30, false],
    ['a contract photo never saved, young', (i) => contract(i, false), 6, false],
    ['a contract photo never saved, old', (i) => contract(i, false), 8, true],
  ];

  async function made() {
    const out: { case: string; table: 'im_uploads' | 'contract_uploads'; folder: string; name: string; orphan: boolean }[] = [];
    for (const [what, make, days, orphan] of cases) {
      // Order matters: create, then age, then the after step, which works from the new age. All
      // uploads are made on a, so whatever b sees of them comes through the shared store.
      const u = await make(a);
      await setAge(a, u.table, u.name, days);
      await u.after?.();
      out.push({ case: what, ...u, orphan });
    }
    return out;
  }
  // Row and bytes are looked up separately, through b, so a sweep that removed only one of the two
  // would show.
  const kept = async (u: { table: 'im_uploads' | 'contract_uploads'; folder: string; name: string }) => ({
    row: !!(await b.store.db.selectFrom(u.table).select('name').where('name', '=', u.name).executeTakeFirst()),
    bytes: (await b.app.files.get(u.folder, u.name)) !== null,
  });

  it('are removed, row and bytes, only when never used and older than the age; by two sweeps at once, each once', async () => {
    const uploads = await made();
    const cutoff = ago(7);
    // Both sweeps start together on the same cutoff and compete for the same uploads, each with
    // its own store and files.
    const [fromA, fromB] = await Promise.all([
      removeOrphanUploads(a.store.db, a.app.files, cutoff),
      removeOrphanUploads(b.store.db, b.app.files, cutoff),
    ]);
    const removed = [...fromA, ...fromB].map((r) => `${r.folder}/${r.name}`);
    const ours = new Set(uploads.map((u) => `${u.folder}/${u.name}`));
    // Narrowed to the uploads made here, since the store also holds those of other tests. Both
    // sides are sorted because how the two sweeps share the work is not fixed.
    expect(removed.filter((r) => ours.has(r)).sort()).toEqual(
      uploads
        .filter((u) => u.orphan)
        .map((u) => `${u.folder}/${u.name}`)
        .sort(),
    );
    // A set as long as the list means that no upload was reported by both sweeps, or twice by one.
    expect(new Set(removed).size).toBe(removed.length);
    for (const u of uploads) expect(await kept(u), u.case).toEqual({ row: !u.orphan, bytes: !u.orphan });
    // the used and the young are still served
    for (const u of uploads.filter((x) => !x.orphan && x.table === 'im_uploads'))
      expect((await get(b, `/api/im/files/${u.name}`)).statusCode, u.case).toBe(200);
  });

  it('are removed by the operator command, which prints them', async () => {
    const uploads = await made();
    // Points the command at the same database and files folder as the instances; otherwise it
    // would sweep rows whose bytes lie elsewhere.
    const settings = { ...readSettings({ DATABASE_URL: home.databaseUrl, DATA_DIR: home.dir }), filesDir: sharedFiles ?? '' };
    const out = await runCommand(commands, ['clean-uploads'], b.store, settings);
    for (const u of uploads) {
      // Checked in both directions: a removed upload must be printed, and one that was kept must
      // not be.
      expect(out.includes(`${u.folder}/${u.name}`), u.case).toBe(u.orphan);
      expect(await kept(u), u.case).toEqual({ row: !u.orphan, bytes: !u.orphan });
    }
    expect(out).toMatch(/^Removed \d+ unused upload\(s\) older than 7 days:/);
    // A second run straight after finds nothing, which shows that the first left no unused upload
    // behind and that an empty sweep has a message of its own.
    expect(await runCommand(commands, ['clean-uploads'], b.store, settings)).toBe('No unused upload older than 7 days.');
  });

  it('are swept on a timer that runs again and stops on stop', async () => {
    let runs = 0;
    const log = { info: () => {}, error: () => {} };
    const sweep = startOrphanSweep(
      async () => {
        runs++;
        // Only the first run fails, so any count above one proves that the timer went on after an
        // error.
        if (runs === 1) throw new Error('a failed run');
        return [];
      },
      log,
      5,
      5,
    );
    await new Promise((r) => setTimeout(r, 60));
    // The count is read after stop has been awaited, so a run still in progress cannot be mistaken
    // for a new one.
    await sweep.stop();
    const seen = runs;
    // a failed run does not end the sweeping
    expect(seen).toBeGreaterThanOrEqual(2);
    // Several more runs would fit in this wait at the short interval used, so an unchanged count
    // means the timer is really off.
    await new Promise((r) => setTimeout(r, 30));
    expect(runs).toBe(seen);
  });

  // Without the variable the age is 7 days; when it is set, the text is turned into a number.
  it.each([
    [{}, 7],
    [{ UPLOAD_ORPHAN_DAYS: '30' }, 30],
  ])('take their age from UPLOAD_ORPHAN_DAYS %j', (env, days) => {
    expect(readSettings(env).uploadOrphanDays).toBe(days);
  });

  // Zero, a negative, a fraction and a word are all refused when the settings are read, with an
  // error that names the variable, instead of falling back to the default.
  it.each(['0', '-1', '1.5', 'week'])('refuse UPLOAD_ORPHAN_DAYS=%s', (v) => {
    expect(() => readSettings({ UPLOAD_ORPHAN_DAYS: v })).toThrow(/UPLOAD_ORPHAN_DAYS/);
  });
});
