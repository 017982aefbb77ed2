/*
 * Checks how environment variables become the service's configuration, and which values stop the
 * start. readSettings is handed a plain object in place of process.env, so a case gives just the
 * names it is about and the rest fall back to their defaults. The open-file limit is parsed from a
 * sample text, and the caps are worked out from figures passed in, so neither depends on the
 * machine. Refusals are told apart by a part of the error's message.
 */
import { describe, expect, it } from 'vitest';
import { connectionCaps } from './app';
import { DEFAULT_RELAY_LIMITS } from './im/limits';
import { DEFAULT_PAY_SANDBOX_SECRET, openFileLimit, readSettings } from './settings';

/**
 * Laid out like /proc/self/limits. The "Max processes" line comes first, so a parser that took the
 * first number it met would fail.
 */
const LIMITS = (soft: string, hard = soft) =>
  `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63439                63439                processes \nMax open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

describe('the open-file limit and the caps kept under it', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['the soft limit of a Linux process', LIMITS('1024', '524288'), 1024],
    ['unlimited', LIMITS('unlimited'), undefined],
    ['a text without the line', 'nothing here', undefined],
  ])('reads %s', (_case, text, expected) => {
    expect(openFileLimit(text)).toBe(expected);
  });

  it('reads this process’s own limit where the system tells it', () => {
    const n = openFileLimit();
    if (process.platform === 'linux') expect(n).toBeGreaterThan(0);
  });

  // With no total set, relay sockets get half the files: 1024 gives 512. A set total of 300 is
  // used as it is. Connections come to four fifths rounded down: 1024 gives 819.
  it.each<[number | undefined, number, { relaySockets: number; connections: number | undefined }]>([
    [20_000, 0, { relaySockets: 10_000, connections: 16_000 }],
    [1024, 0, { relaySockets: 512, connections: 819 }],
    [1024, 300, { relaySockets: 300, connections: 819 }],
    [undefined, 0, { relaySockets: 10_000, connections: undefined }],
  ])('with %s open files and a relay total of %s', (files, total, expected) => {
    expect(connectionCaps({ socketsTotal: total }, files)).toEqual({ openFiles: files, ...expected });
  });
});

describe('settings of the relay, the connections and overload', () => {
  it('reads each from its own name, and keeps the defaults otherwise', () => {
    // The '0' must come through as 0: the default stands in for an unset or empty setting, not for
    // zero.
    const s = readSettings({
      LIMIT_IM_SOCKETS_PER_MEMBER: '3',
      LIMIT_IM_GUESTS_PER_ADDRESS: '0',
      HTTP_HEADERS_TIMEOUT_MS: '5000',
      OVERLOAD_HEAP_USED_MB: '512',
    });
    expect(s.relayLimits).toEqual({ ...DEFAULT_RELAY_LIMITS, socketsPerMember: 3, guestsPerAddress: 0 });
    expect(s.http.headersTimeoutMs).toBe(5000);
    expect(s.overload.maxHeapUsedBytes).toBe(512 * 1024 * 1024);
  });

  // One row for each way to fail: below zero, not a number, not whole. The message must name the
  // setting.
  it.each([
    ['LIMIT_IM_SENDS_PER_MEMBER', '-1'],
    ['LIMIT_IM_SOCKETS_TOTAL', 'many'],
    ['HTTP_REQUEST_TIMEOUT_MS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('settings of several instances', () => {
  const VAPID = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'k'.repeat(43), VAPID_SUBJECT: 'mailto:ops@example.test' };
  // All that checkSeveralInstances asks for. Rows below spread it first and then override one key,
  // so just that key can be the cause.
  const SECRETS = { MEDIA_URL_SECRET: 'm'.repeat(32), PAY_SANDBOX_SECRET: 'p'.repeat(32), STAFF_SECRET_KEY: 'a'.repeat(64), ...VAPID };

  it('keeps one instance by default', () => {
    const s = readSettings({});
    expect(s.redisUrl).toBe('');
    expect(s.filesDir).toBe('');
    // The host name differs between machines, so just the process id at the end is matched.
    expect(s.instanceId).toMatch(new RegExp(`:${process.pid}$`));
    expect(s.drainMs).toBe(5000);
    expect(s.trustProxy).toBe(false);
  });

  it('reads each from its own name', () => {
    const s = readSettings({ ...SECRETS, REDIS_URL: 'redis://:pw@10.0.0.5:6379/1', FILES_DIR: '/srv/files', INSTANCE_ID: 'a1', DRAIN_MS: '0' });
    expect(s).toMatchObject({ redisUrl: 'redis://:pw@10.0.0.5:6379/1', filesDir: '/srv/files', instanceId: 'a1', drainMs: 0 });
    expect(s).toMatchObject({ vapidPublicKey: VAPID.VAPID_PUBLIC_KEY, vapidPrivateKey: VAPID.VAPID_PRIVATE_KEY, vapidSubject: VAPID.VAPID_SUBJECT });
  });

  // The signing keys are checked before the VAPID pair, and that before the staff key, so rows for
  // the later checks must start from SECRETS.
  it.each<[Record<string, string>, string]>([
    [{ REDIS_URL: 'redis://r:6379' }, 'MEDIA_URL_SECRET and PAY_SANDBOX_SECRET'],
    [{ REDIS_URL: 'redis://r:6379', MEDIA_URL_SECRET: 'x' }, 'PAY_SANDBOX_SECRET: set it'],
    [{ REDIS_URL: 'redis://r:6379', PAY_SANDBOX_SECRET: 'x' }, 'MEDIA_URL_SECRET: set it'],
    [{ REDIS_URL: 'redis://r:6379', MEDIA_URL_SECRET: 'x', PAY_SANDBOX_SECRET: DEFAULT_PAY_SANDBOX_SECRET }, 'PAY_SANDBOX_SECRET: set it'],
    [{ ...SECRETS, REDIS_URL: 'http://r:6379' }, 'REDIS_URL must be a redis://'],
    [{ ...SECRETS, VAPID_PRIVATE_KEY: '', REDIS_URL: 'redis://r:6379' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set them'],
    [{ ...SECRETS, VAPID_PUBLIC_KEY: '', REDIS_URL: 'redis://r:6379' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set them'],
    // a staff member's second factor is sealed by one instance and read by another
    [{ ...SECRETS, STAFF_SECRET_KEY: '', REDIS_URL: 'redis://r:6379' }, 'STAFF_SECRET_KEY: set it'],
    [{ DRAIN_MS: '-5' }, 'DRAIN_MS'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // '1' is read as a number of hops, not as true.
  it.each<[string, unknown]>([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j', (text, expected) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // In turn: a name instead of an address, more than 32 bits for IPv4, an incomplete address, a
  // second slash.
  it.each(['localhost', '10.0.0.0/33', '1.2.3', '127.0.0.1/8/1'])('refuses TRUST_PROXY=%s', (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow('TRUST_PROXY');
  });
});
