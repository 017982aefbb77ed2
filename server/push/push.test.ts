// Push notices end to end on the service: a real encrypted push to a receiver of the test's own,
// decrypted here with the subscription's keys as a browser does (RFC 8291, aes128gcm).
import { spawnSync } from 'node:child_process';
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, CLIENT_HEADER, GOODS_ORDER_STATE, ORDER_TYPE, SERVICE_STATE } from '@contract';
import { moveState } from '../modules/serviceOrders';
import { shipGoodsOrder } from '../modules/goodsOrders';
import { checkSeveralInstances } from '../settings';
import { accountKit } from '../test/accounts';
import { makeTestApp, makeTestInstances, type TestApp } from '../test/harness';
import { findRedisServer, startRedis } from '../test/redis';
import { closeRedis, openRedis } from '../cluster/redis';
import { RedisDeviceRoll } from '../im/cluster';
import { connectIm, type ImClient } from '../test/im';
import { imMaster, imMember, uploaded, type ImMember } from '../test/imKit';
import { vapidKeys, VAPID_FILE_NAME } from './keys';
import { NEW_PAID_CONSULTATION } from './notices';

/**
 * Node's 'base64url' writes no padding, so a 65-byte public key becomes 87 characters and a
 * 16-byte secret 22, the lengths a subscription carries.
 */
const b64u = (b: Buffer) => b.toString('base64url');

/** A browser's side of a subscription: a P-256 pair and a 16-byte auth secret. */
function deviceKeys() {
  // prime256v1 is OpenSSL's name for P-256. Without arguments getPublicKey() returns the
  // uncompressed point, 65 bytes beginning with 0x04, which is the form p256dh needs.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: b64u(ecdh.getPublicKey()), authText: b64u(auth) };
}
type Device = ReturnType<typeof deviceKeys>;

/** RFC 8291 / RFC 8188: the plaintext of an aes128gcm push body for the device's keys. */
function decrypt(body: Buffer, d: Device): string {
  // The body opens with a plain header: 16 bytes of salt, a 4-byte big-endian record size, one
  // byte of key length, then the sender's one-time public key. With a 65-byte key the ciphertext
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const asPublic = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  expect(idLen).toBe(65);
  // The whole ciphertext has to fit in one record, because the nonce derived below is used
  // unchanged, which is right for the first record alone; later records mix their number into it.
  expect(records.length).toBeLessThanOrEqual(rs);
  // ECDH gives the same secret from the device's private key and the sender's public key as the
  // sender got from the opposite halves, so the secret itself never travels.
  const secret = d.ecdh.computeSecret(asPublic);
  // The order is fixed: the receiver's key first, then the sender's. Swapping them derives a
  // different key, and decipher.final() throws.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), d.ecdh.getPublicKey(), asPublic]);
  // In this first derivation the auth secret serves as the HKDF salt and ties the result to this
  // subscription. hkdfSync returns an ArrayBuffer, hence the Buffer.from around each call.
  const ikm = Buffer.from(hkdfSync('sha256', secret, d.auth, keyInfo, 32));
  // The second derivation is salted with the message's own salt. Key and nonce come from the same
  // input and differ by their info text, whose closing zero byte is part of it.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not ciphertext. It must be set before final(), which throws
  // on a mismatch, so a push made for other keys fails the test instead of yielding garbage.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // the last record: the text, the delimiter 2, then any zeros
  let end = padded.length - 1;
  // Scans back over the padding to the delimiter. For the bytes "h", "i", 2, 0, 0 end goes from 4
  // to 2, and subarray(0, 2) is "hi". If there are only zeros, end reaches -1 and the check below
  // fails on undefined.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (RFC 8292): a JWT for the endpoint's origin signed by the key named beside it. */
function checkVapid(authorization: string | undefined, origin: string, publicKey: string): void {
  // A missing header becomes '', which does not match, so the test stops at the labelled
  // expectation below rather than at the destructuring.
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  expect(m, 'a vapid authorization header').not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(publicKey);
  const [head, claims, sig] = jwt.split('.');
  // The audience must be the bare origin with its port, not the full endpoint. toMatchObject lets
  // the token carry further claims, such as its expiry.
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: origin, sub: expect.stringMatching(/^mailto:/) as unknown });
  const raw = Buffer.from(k, 'base64url');
  // A JWK takes the two coordinates apart: byte 0 of the raw key is the 0x04 prefix, bytes 1 to 32
  // are x and bytes 33 to 64 are y.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) }, format: 'jwk' });
  // The signature covers the two encoded parts as sent, joined by the dot, not the decoded JSON.
  // JWT signatures are r and s side by side, 64 bytes, whereas Node expects DER unless dsaEncoding
  // says otherwise.
  expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))).toBe(true);
}

/**
 * One request as it reached the receiver. The body stays raw bytes, since it is binary ciphertext
 * that decrypt() reads by offset.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// a push service of the test's own, on TLS with a certificate made for it
let certDir: string;
let receiver: Server;
/**
 * Known once the receiver listens, so code that runs while the tests are being collected, such as
 * an it.each table, can read it only inside a function called later.
 */
let origin: string;
let agent: Agent;
const received: Received[] = [];
/** the status the receiver answers a path with; 201 unless set */
const answers = new Map<string, number>();

let t: TestApp;
/**
 * Not cleared between tests: the last test searches what the shared app has logged up to then.
 */
const logLines: string[] = [];
const clients: ImClient[] = [];

// The steps depend on each other: the certificate is needed by the receiver, the receiver's port
// by the origin, and the trusting agent by the app.
beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'yicheng-push-'));
  // Needs openssl on the path. -nodes leaves the key without a passphrase so that createServer can
  // read it, and the subjectAltName is required because Node checks an IP host against that entry,
  // not against the CN.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      join(certDir, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  // The status is null when openssl could not be started at all, so this comparison catches that
  // case too.
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  const cert = readFileSync(join(certDir, 'cert.pem'));
  // A request is recorded once its body is complete and before it is answered, so whoever has seen
  // the status can rely on the entry being in `received`.
  receiver = createServer({ key: readFileSync(join(certDir, 'key.pem')), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = answers.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free one, which is why the origin is read from address() after
  // listening.
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  const a = receiver.address();
  origin = `https://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  // The certificate is self-signed; naming it as the CA makes this agent accept the receiver
  // without switching verification off.
  agent = new Agent({ ca: cert });
  t = await makeTestApp({ logStream: { write: (l) => void logLines.push(l) }, push: { agent } });
});

afterAll(async () => {
  // pair() and some tests have closed their client already, so close() must bear a second call.
  await Promise.all(clients.map((c) => c.close()));
  await t.close();
  // Goes before the receiver's close, whose callback waits for open connections to end; a socket
  // held by the agent could delay it.
  agent.destroy();
  await new Promise((r) => receiver.close(r));
  rmSync(certDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptying the array in place keeps the one the receiver's handler pushes into.
  received.length = 0;
});

/**
 * The client header is a default that a caller's `headers` replaces whole: passing {} sends the
 * request without it, as one of the refusal cases does.
 */
const json = (cookie: string, body: unknown, headers: Record<string, string> = { [CLIENT_HEADER.name]: CLIENT_HEADER.value }) => ({
  method: 'POST' as const,
  headers: { cookie, 'content-type': 'application/json', ...headers },
  payload: JSON.stringify(body),
});

/**
 * Also makes the order numbers in order() distinct, where two rows may be written in the same
 * millisecond.
 */
let devices = 0;
/** Subscribes a session of `m` through the service's own route; the device's keys and its endpoint path. */
async function subscribe(m: { cookie: string }): Promise<{ device: Device; path: string }> {
  const device = deviceKeys();
  // Counter and random part give each subscription a path of its own, so tests can pick their
  // pushes out of `received`, and a path found in the log can only mean that device.
  const path = `/push/${++devices}-${b64u(randomBytes(8))}`;
  const res = await t.app.inject({
    url: '/api/push/subscribe',
    ...json(m.cookie, { endpoint: `${origin}${path}`, keys: { p256dh: device.p256dh, auth: device.authText } }),
  });
  expect(res.json()).toEqual({ result: 1 });
  return { device, path };
}

/**
 * Reads the table directly, with no order asked for; a test expecting several endpoints should
 * compare their number or sort them.
 */
const subscriptions = async (memberId: number) =>
  (await t.db.selectFrom('push_subscriptions').select('endpoint').where('member_id', '=', memberId).execute()).map((r) => r.endpoint);

async function im(m: ImMember): Promise<ImClient> {
  const c = await connectIm(await base(), m.token);
  clients.push(c);
  return c;
}
let listening: Promise<string> | undefined;
/**
 * Keeps the promise, not its result, so calls that overlap share one listen().
 */
const base = () => (listening ??= t.listen());

/**
 * Waits for the relay's 'sent' reply, so a later idle() is not asked before the message was
 * accepted.
 */
const sendFrom = async (c: ImClient, to: ImMember, objectName: string, content: unknown) =>
  expect(await c.ask({ op: 'send', targetId: String(to.id), objectName, content })).toMatchObject({ op: 'sent' });

/** A master and a member who wrote to it first (a master answers, it does not start), the member's socket closed again. */
async function pair(): Promise<{ master: ImMember; member: ImMember }> {
  const master = await imMaster(t);
  const member = await imMember(t);
  const c = await im(member);
  await sendFrom(c, master, 'RC:TxtMsg', { text: '大师您好' });
  await c.close();
  // The server learns of a closed socket some time after the client does. Without this wait the
  // next message could still find the member online and produce no notice.
  await expect.poll(() => t.relay.devicesOf(member.id)).toBe(0);
  // Lets anything the greeting queued finish, so that it cannot mix with what the test itself
  // sends.
  await t.pusher.idle();
  return { master, member };
}

/**
 * Decrypts with the given device's keys, so a push on this path made for another device throws
 * instead of being listed.
 */
const noticesTo = (path: string, d: Device) =>
  received.filter((r) => r.path === path).map((r) => JSON.parse(decrypt(r.body, d)) as Record<string, unknown>);

describe('a chat message to a member without a relay socket', () => {
  // Ten characters over BODY_CHARS, so the expected body is 60 of them and the ellipsis.
  const LONG = '大'.repeat(70);
  // The content is a function because an upload needs the running app and the master's token,
  // neither of which exists when the table is built.
  it.each<[string, string, (master: ImMember) => Promise<unknown>, string]>([
    ['a text', 'RC:TxtMsg', async () => ({ text: '您好，您的八字已看完' }), '您好，您的八字已看完'],
    ['a long text, cut', 'RC:TxtMsg', async () => ({ text: LONG }), `${'大'.repeat(60)}…`],
    ['a picture, without its address', 'RC:ImgMsg', async (m) => ({ imageUrl: await uploaded(t, m.token, 'PNG') }), '[图片]'],
    ['a voice, without its address', 'RC:VcMsg', async (m) => ({ voicePath: await uploaded(t, m.token, 'WebM'), duration: 3 }), '[语音]'],
  ])('is pushed, encrypted for the device: %s', async (_what, objectName, content, body) => {
    const { master, member } = await pair();
    const { device, path } = await subscribe(member);
    const c = await im(master);
    await sendFrom(c, member, objectName, await content(master));
    await t.pusher.idle();
    // Exactly one push is allowed: `got` is undefined if none came, and `more` must be empty.
    const [got, ...more] = received.filter((r) => r.path === path);
    expect(more).toEqual([]);
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    checkVapid(got.headers.authorization as string, origin, t.pusher.publicKey);
    const plain = decrypt(got.body, device);
    // The sender is a store and the receiver is not, so senderName() gives the store's name in
    // place of a masked login name.
    expect(JSON.parse(plain)).toEqual({
      title: `测试大师${master.id}`,
      body,
      tag: `chat-${master.id}`,
      data: { kind: 'chat', targetId: String(master.id) },
    });
    expect(plain).not.toContain('/api/');
  });

  it('names a member to a master by the masked login name', async () => {
    const master = await imMaster(t);
    // Builds an 11-digit login name from the clock, so that the mask has its full shape:
    // 13912345678 becomes 139****5678.
    const member = await imMember(t, `139${String(Date.now()).slice(-8)}`);
    const { device, path } = await subscribe(master);
    await sendFrom(await im(member), master, 'RC:TxtMsg', { text: '在吗' });
    await t.pusher.idle();
    expect(noticesTo(path, device)).toEqual([
      expect.objectContaining({ title: `${member.uname.slice(0, 3)}****${member.uname.slice(7)}`, body: '在吗' }),
    ]);
  });

  it('is not pushed while the receiver has a socket open, and is once it closed', async () => {
    const { master, member } = await pair();
    const { device, path } = await subscribe(member);
    const online = await im(member);
    const c = await im(master);
    await sendFrom(c, member, 'RC:TxtMsg', { text: '第一条' });
    await t.pusher.idle();
    // Checked after idle(), when the job has had its turn; asserting earlier would pass merely
    // because nothing had been sent yet.
    expect(received.filter((r) => r.path === path)).toEqual([]);
    await online.close();
    await expect.poll(() => t.relay.devicesOf(member.id)).toBe(0);
    await sendFrom(c, member, 'RC:TxtMsg', { text: '第二条' });
    await t.pusher.idle();
    // The first message is missing for good: its notice was dropped when its turn came, not held
    // back until the socket closed.
    expect(noticesTo(path, device).map((n) => n.body)).toEqual(['第二条']);
  });
});

describe.skipIf(findRedisServer() === null)('with several instances', () => {
  it('a member with a socket on the other instance gets no notice; with none anywhere, one', async () => {
    const server = await startRedis();
    const redises = [await openRedis(server.url), await openRedis(server.url)];
    const [a, b] = await makeTestInstances(redises.map((redis) => ({ redis, push: { agent } })));
    try {
      const [baseA, baseB] = [await a.listen(), await b.listen()];
      // on SQLite the instances share one store, and its notices go through one of their senders
      const idle = () => Promise.all([a.pusher.idle(), b.pusher.idle()]);
      const master = await imMaster(a);
      const member = await imMember(a);
      const device = deviceKeys();
      const path = `/push/several-${b64u(randomBytes(6))}`;
      const body = { endpoint: `${origin}${path}`, keys: { p256dh: device.p256dh, auth: device.authText } };
      expect((await a.app.inject({ url: '/api/push/subscribe', ...json(member.cookie, body) })).json()).toEqual({ result: 1 });
      // The member's socket is on B while the master will write through A, so A can learn that the
      // member is online only from what the instances share.
      const onB = await connectIm(baseB, member.token);
      await sendFrom(onB, master, 'RC:TxtMsg', { text: '大师您好' });
      const masterOnA = await connectIm(baseA, master.token);
      await sendFrom(masterOnA, member, 'RC:TxtMsg', { text: '在' });
      await idle();
      expect(received.filter((r) => r.path === path)).toEqual([]);
      await onB.close();
      // Two waits are needed: first B's own count falls to zero, then the shared roll follows.
      // Sending between them could still find the member present.
      await expect.poll(() => b.relay.devicesOf(member.id)).toBe(0);
      // B takes the socket off the shared roll once it closed
      const roll = new RedisDeviceRoll(redises[0], 'probe');
      await expect.poll(() => roll.present(member.id)).toBe(false);
      await sendFrom(masterOnA, member, 'RC:TxtMsg', { text: '请讲' });
      await idle();
      expect(noticesTo(path, device).map((n) => n.body)).toEqual(['请讲']);
      await masterOnA.close();
    } finally {
      // The apps close before the Redis connections they were given, and the server stops last, so
      // nothing is cut off while still in use.
      await a.close();
      await b.close();
      for (const r of redises) await closeRedis(r);
      await server.stop();
    }
  });
});

describe('a push service that answers', () => {
  // 404 and 410 mean the subscription no longer exists, so its row goes. 500 and 429 may pass, so
  // the row stays for the next notice.
  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('%i: the subscription is kept: %s, and the sender is told nothing', async (status, kept) => {
    const { master, member } = await pair();
    const { path } = await subscribe(member);
    // Set for this subscription's path alone, so other tests keep getting 201 although the map is
    // never cleared.
    answers.set(path, status);
    const c = await im(master);
    await sendFrom(c, member, 'RC:TxtMsg', { text: '你好' });
    await t.pusher.idle();
    // One request also for 429 and 500: a refused push is not repeated by the time the pusher is
    // idle.
    expect(received.filter((r) => r.path === path)).toHaveLength(1);
    expect(await subscriptions(member.id)).toEqual(kept ? [`${origin}${path}`] : []);
    // the log names the host and the status, never the device's path
    const line = logLines.find((l) => l.includes('push refused') && l.includes(`"status":${status}`));
    expect(line).toBeDefined();
    expect(logLines.join('\n')).not.toContain(path);
  });
});

describe('the subscription lives with its session', () => {
  it.each<[string, (m: ImMember) => Promise<void>]>([
    ['logout', async (m) => void expect((await t.callOp('member', 'logout', {}, { cookie: m.cookie })).result).toBe(1)],
    [
      'account closing',
      async (m) => void expect((await t.callOp('member', 'updateMemberDisabled', { memberId: m.id }, { cookie: m.cookie })).result).toBe(1),
    ],
  ])('%s drops it', async (_what, end) => {
    const m = await imMember(t);
    // The same login name gives a second session of the same account, which is why the logout case
    // finds this one's endpoint under m.id.
    const other = await imMember(t, m.uname);
    await subscribe(m);
    const kept = await subscribe(other);
    await end(m);
    const left = await subscriptions(m.id);
    // Logout ends one session and leaves the other's subscription in place; closing the account
    // ends both.
    expect(left).toEqual(_what === 'logout' ? [`${origin}${kept.path}`] : []);
  });

  it('a password reset drops those of the other sessions, and keeps the one of the session that reset', async () => {
    const { codeFor, registerNew } = accountKit(() => t);
    const mobile = await registerNew('old-pass-1');
    const elsewhere = { cookie: await t.login(mobile, 'old-pass-1') };
    const here = { cookie: await t.login(mobile, 'old-pass-1') };
    const gone = await subscribe(elsewhere);
    const kept = await subscribe(here);
    const id = (await t.db.selectFrom('members').select('id').where('uname', '=', mobile).executeTakeFirstOrThrow()).id;
    expect(await subscriptions(id)).toHaveLength(2);
    const validcode = await codeFor('forgetPasswordSms', mobile);
    // Sent with the cookie of `here`, which is what marks that session as the one to keep.
    const reset = await t.request(
      catalogue.member.forgetPassword.path,
      { mobile, validcode, password: 'new-pass-2', re_passwd: 'new-pass-2' },
      { as: 'form', cookie: here.cookie },
    );
    expect(reset.json()).toMatchObject({ result: 1 });
    expect(await subscriptions(id)).toEqual([`${origin}${kept.path}`]);
    expect(await subscriptions(id)).not.toContain(`${origin}${gone.path}`);
  });

  it('a new session on the same device takes the endpoint over', async () => {
    const a = await imMember(t);
    const b = await imMember(t);
    const endpoint = `${origin}/push/shared-${b64u(randomBytes(6))}`;
    const d = deviceKeys();
    const body = { endpoint, keys: { p256dh: d.p256dh, auth: d.authText } };
    expect((await t.app.inject({ url: '/api/push/subscribe', ...json(a.cookie, body) })).json()).toEqual({ result: 1 });
    // The same endpoint and keys under another member: the row must change hands rather than be
    // doubled, or notices for the first member would go on reaching a device the second now uses.
    expect((await t.app.inject({ url: '/api/push/subscribe', ...json(b.cookie, body) })).json()).toEqual({ result: 1 });
    expect(await subscriptions(a.id)).toEqual([]);
    expect(await subscriptions(b.id)).toEqual([endpoint]);
    expect((await t.app.inject({ url: '/api/push/unsubscribe', ...json(b.cookie, { endpoint }) })).json()).toEqual({ result: 1 });
    expect(await subscriptions(b.id)).toEqual([]);
  });
});

describe('subscribing', () => {
  const d = deviceKeys();
  // A function because `origin` is still undefined when the describe body runs; each call also
  // gives the case a fresh object to alter.
  const good = () => ({ endpoint: `${origin}/push/x`, keys: { p256dh: d.p256dh, auth: d.authText } });
  // Each case spoils one part of a valid body. The short key has 86 characters instead of 87, and
  // the auth secret 17 bytes instead of 16.
  it.each<[string, (b: ReturnType<typeof good>) => unknown, Record<string, string>?]>([
    ['a plain http endpoint', (b) => ({ ...b, endpoint: 'http://127.0.0.1/push/x' })],
    ['an endpoint with credentials', (b) => ({ ...b, endpoint: 'https://u:p@127.0.0.1/push/x' })],
    ['a javascript: endpoint', (b) => ({ ...b, endpoint: 'javascript:alert(1)//https://x' })],
    ['an endpoint too long', (b) => ({ ...b, endpoint: `https://x.test/${'a'.repeat(1100)}` })],
    ['a short public key', (b) => ({ ...b, keys: { ...b.keys, p256dh: d.p256dh.slice(1) } })],
    ['an auth secret of the wrong size', (b) => ({ ...b, keys: { ...b.keys, auth: b64u(randomBytes(17)) } })],
    ['no keys', (b) => ({ endpoint: b.endpoint })],
  ])('refuses %s', async (_what, make) => {
    const m = await imMember(t);
    const res = await t.app.inject({ url: '/api/push/subscribe', ...json(m.cookie, make(good())) });
    expect(res.json()).toEqual({ result: 0, message: '推送订阅无效' });
    expect(await subscriptions(m.id)).toEqual([]);
  });

  // Each case drops one requirement and keeps the other, with a valid body, so the reply shows
  // which check refused: 0 for the client header, -2 for the session.
  it.each([
    ['without the client header', true, {}, { result: 0, message: '请在应用内操作' }],
    ['without a session', false, { [CLIENT_HEADER.name]: CLIENT_HEADER.value }, { result: -2, message: '请先登录' }],
  ])('refuses a request %s', async (_what, withCookie, headers, reply) => {
    const m = await imMember(t);
    const res = await t.app.inject({ url: '/api/push/subscribe', ...json(withCookie ? m.cookie : 'sid=none', good(), headers) });
    expect(res.json()).toEqual(reply);
    expect(await subscriptions(m.id)).toEqual([]);
  });

  it('hands out the public key the pushes are signed with', async () => {
    const r = await t.app.inject({ url: '/api/push/key' });
    expect(r.json()).toEqual({ result: 1, data: { publicKey: t.pusher.publicKey } });
    expect(t.pusher.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });
});

describe('order notices', () => {
  // Writes the rows directly, so the order starts in `state` without any notice having been queued
  // for getting there.
  async function order(state: number) {
    const master = await imMaster(t);
    const member = await imMember(t);
    const store = await t.db.selectFrom('members').select('store_id').where('id', '=', master.id).executeTakeFirstOrThrow();
    const item = await t.db
      .insertInto('service_items')
      .values({ store_id: store.store_id!, name: '八字详批', price_fen: 8800, icon: '/api/pic/icon' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('service_orders')
      .values({
        order_no: `T${Date.now()}${++devices}`,
        member_id: member.id,
        store_id: store.store_id!,
        goods_id: item.id,
        state,
        item_name: '八字详批',
        total_fen: 8800,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { master, member, orderId: row.id };
  }

  it.each([
    [SERVICE_STATE.toServe, SERVICE_STATE.done, '您的咨询订单已完成，欢迎评价'],
    [SERVICE_STATE.refunding, SERVICE_STATE.refunded, '您的咨询订单已退款'],
  ])('a consultation moved from %i to %i tells its buyer', async (from, to, text) => {
    const { member, orderId } = await order(from);
    const { device, path } = await subscribe(member);
    expect(await moveState(t.db, orderId, from, to)).toBe(true);
    await t.pusher.idle();
    expect(noticesTo(path, device)).toEqual([
      { title: '订单通知', body: text, tag: `order-1-${orderId}`, data: { kind: 'order', orderType: ORDER_TYPE.service, orderId } },
    ]);
  });

  it('a paid consultation tells the buyer and its master, after the payment commits', async () => {
    const { master, member, orderId } = await order(SERVICE_STATE.unpaid);
    const mine = await subscribe(member);
    const masters = await subscribe(master);
    const { paidOrder } = await import('../modules/payment');
    const { inTransaction } = await import('../db/store');
    // a payment that rolls back says nothing
    await expect(
      inTransaction(t.db, async (tx) => {
        // The order is moved inside the transaction before the throw undoes it. The notices wait
        // in afterCommit(), so the rollback discards them along with the change.
        await paidOrder(tx, { order_id: orderId, order_type: ORDER_TYPE.service, member_id: member.id, amount_fen: 8800 } as never);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await t.pusher.idle();
    // Looks at the whole list rather than one path, so neither the buyer nor the master may have
    // been told.
    expect(received).toEqual([]);
    // The same payment can be made again because the rollback left the order unpaid.
    await inTransaction(t.db, (tx) =>
      paidOrder(tx, { order_id: orderId, order_type: ORDER_TYPE.service, member_id: member.id, amount_fen: 8800 } as never),
    );
    await t.pusher.idle();
    expect(noticesTo(mine.path, mine.device).map((n) => n.body)).toEqual(['您的咨询订单已支付，大师将尽快为您服务']);
    expect(noticesTo(masters.path, masters.device).map((n) => n.body)).toEqual([NEW_PAID_CONSULTATION]);
  });

  it('a shipped goods order tells its buyer', async () => {
    const member = await imMember(t);
    const { device, path } = await subscribe(member);
    // Inserted as already paid, so the notice for toShip is not sent and the shipping notice is
    // the one expected.
    const row = await t.db
      .insertInto('goods_orders')
      .values({
        sn: `G${Date.now()}`,
        member_id: member.id,
        status: GOODS_ORDER_STATE.toShip,
        total_fen: 100,
        payment_id: 1,
        ship_name: '张三',
        ship_mobile: '13800138000',
        ship_addr: '北京市',
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await shipGoodsOrder(t.db, row.id)).toBe(true);
    await t.pusher.idle();
    expect(noticesTo(path, device)).toEqual([
      expect.objectContaining({ body: '您的商城订单已发货，请留意查收', data: { kind: 'order', orderType: ORDER_TYPE.goods, orderId: row.id } }),
    ]);
  });
});

describe('the push key pair', () => {
  it('is made once in the data folder, readable by the owner only, and kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yicheng-vapid-'));
    try {
      const first = vapidKeys(dir);
      // The mask strips the file-type bits that stat puts in the same number, leaving the
      // permissions.
      expect(statSync(join(dir, VAPID_FILE_NAME)).mode & 0o777).toBe(0o600);
      // The second call finds the file and reads it; a newly generated pair would differ.
      expect(vapidKeys(dir)).toEqual(first);
      // Given keys win over the file that now exists. Repeated letters pass because
      // checkVapidKeys() tests alphabet and length, not whether the value is a point on the curve.
      expect(vapidKeys(dir, { publicKey: 'A'.repeat(87), privateKey: 'B'.repeat(43), subject: 'mailto:ops@example.test' }).publicKey).toBe(
        'A'.repeat(87),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The first case stops before any pattern is tried, as one key came without the other; the
  // second has a key of 10 characters, and the third an address without mailto:.
  it.each([
    [{ publicKey: 'A'.repeat(87) }, /set both/],
    [{ publicKey: 'A'.repeat(10), privateKey: 'B'.repeat(43) }, /VAPID_PUBLIC_KEY must be/],
    [{ publicKey: 'A'.repeat(87), privateKey: 'B'.repeat(43), subject: 'ops@example.test' }, /VAPID_SUBJECT/],
  ])('refuses settings %o', (given, message) => {
    // The shared temp folder is fine as the data folder here: each case gives a public key, so
    // vapidKeys() never reaches the branch that reads or writes the file.
    expect(() => vapidKeys(tmpdir(), given)).toThrow(message);
    // the message never carries a key
    expect(() => vapidKeys(tmpdir(), given)).not.toThrow(/BBBB/);
  });

  it('is required as settings with several instances', () => {
    // The other settings are filled in so that the missing key pair is what the check complains
    // about. One-letter keys satisfy it below, so it asks for presence, not form.
    const s = { redisUrl: 'redis://r:6379', mediaUrlSecret: 'm', paySandboxSecret: 'p'.repeat(20), staffSecretKey: 'a'.repeat(64) };
    expect(() => checkSeveralInstances(s)).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
    expect(() => checkSeveralInstances({ ...s, vapidPublicKey: 'a', vapidPrivateKey: 'b' })).not.toThrow();
  });

  it('is never written to the log', () => {
    const logged = logLines.join('\n');
    // Guards against an empty log, with which the search for the key would pass without proving
    // anything.
    expect(logged.length).toBeGreaterThan(0);
    // The app was started without keys of its own, so the pair it signs with is the one in its
    // data folder.
    const file = JSON.parse(readFileSync(join(t.dir, VAPID_FILE_NAME), 'utf8')) as { privateKey: string };
    expect(logged).not.toContain(file.privateKey);
  });
});
