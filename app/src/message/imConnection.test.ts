/*
 * Runs the IM connection procedures against a recording fake of the client and checks the order of
 * the calls, what reaches the console and that no toast appears. The shared `fake` holds the call
 * log, the reports that init and connect will give, and the handlers the procedures installed; it
 * is put back before each case, along with the stored member. Reports arrive in microtasks, so a
 * case starts a procedure, awaits `settle` and then reads the log. The later cases push a message
 * or a status through the captured handlers, or start the procedures through the session hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addListener } from '../platform/events';
import { storage } from '../platform';
import { uiLog } from '../platform/ui';
import { imHooks } from '../service/session';
import type { ImMessage } from '@contract';
import type { ConnectionStatus, ImError } from '../platform/im';
import { connectAfterLogin, connectAfterStartup, installImHooks, reconnectForChat, restartAfterNetworkReturn } from './imConnection';

type InitReport = { status: 'success' } | ImError;
type ConnectReport = { status: 'success'; result: { userId: string } } | ImError;

// A recording stand-in for the IM client: what the procedures call, in order, and when the
// reports arrive; the socket itself is tested with the client.
const fake = vi.hoisted(() => {
  // typed as the whole report, so a case may swap in an error
  const typed = <T>(v: T): T => v;
  const init = typed<InitReport>({ status: 'success' });
  const connect = typed<ConnectReport>({ status: 'success', result: { userId: '41' } });
  return {
    calls: [] as string[],
    init,
    connect,
    receive: null as null | ((r: { result: { message: ImMessage; left: number } }) => void),
    status: null as null | ((r: { result: { connectionStatus: ConnectionStatus } }) => void),
  };
});

// Vitest lifts this call above the imports, so the factory can only use what `vi.hoisted` made; a
// plain top-level `const fake` would not be initialised yet.
vi.mock('../platform/im', () => ({
  im: {
    init: (cb: (r: InitReport) => void) => {
      fake.calls.push('init');
      // Read at the call, not in the microtask: a case has to set `fake.init` before it runs the
      // procedure.
      const r = fake.init;
      // The report comes after the caller's synchronous code has ended. That is why the chat
      // reconnect, which does not wait, logs `connect tok-41` before `init reported success`.
      queueMicrotask(() => {
        fake.calls.push(`init reported ${r.status}`);
        cb(r);
      });
    },
    connect: (opts: { token: string }, cb: (r: ConnectReport) => void) => {
      fake.calls.push(`connect ${opts.token}`);
      const r = fake.connect;
      queueMicrotask(() => cb(r));
    },
    disconnect: (opts: { isReceivePush: boolean }) => fake.calls.push(`disconnect push=${opts.isReceivePush}`),
    setOnReceiveMessageListener: (h: typeof fake.receive) => {
      fake.calls.push('receive handler');
      fake.receive = h;
    },
    setConnectionStatusListener: (h: typeof fake.status) => {
      fake.calls.push('status handler');
      fake.status = h;
    },
  },
}));

const MEMBER = { member_id: 41, id: 41, uname: '13800138041', token: 'tok-41', advance: 0, lv_id: 1, is_store: 0, physical_code: '' };

/**
 * A timer fires after the microtask queue has drained, including microtasks queued by other
 * microtasks, so one wait covers init's report and the connect report that follows from it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => uiLog.filter((r) => r.kind === 'toast').map((r) => r.msg);
const info = vi.spyOn(console, 'info').mockImplementation(() => {});
/** what the procedures wrote to the console for whoever looks into a fault */
const diagnostics = () => info.mock.calls.map((c) => c.map(String).join(' '));

beforeEach(() => {
  info.mockClear();
  // Emptied in place, since the array is imported and the binding cannot be assigned here.
  uiLog.splice(0);
  fake.calls = [];
  fake.init = { status: 'success' };
  fake.connect = { status: 'success', result: { userId: '41' } };
  fake.receive = null;
  fake.status = null;
  storage.set('member', MEMBER);
});

const procedures = {
  'connect after start-up': connectAfterStartup,
  'connect after login': connectAfterLogin,
  'restart after the network returns': restartAfterNetworkReturn,
  'reconnect for chat': reconnectForChat,
};
type Procedure = keyof typeof procedures;

describe('IM connection procedures', () => {
  it.each<[Procedure, string[]]>([
    ['connect after start-up', ['init', 'init reported success', 'receive handler', 'connect tok-41']],
    ['connect after login', ['disconnect push=true', 'init', 'init reported success', 'status handler', 'receive handler', 'connect tok-41']],
    ['restart after the network returns', ['disconnect push=true', 'init', 'init reported success', 'receive handler', 'connect tok-41']],
    // the chat screen installs its own handler, and connects without waiting for init
    ['reconnect for chat', ['disconnect push=true', 'init', 'connect tok-41', 'init reported success']],
  ])('%s: calls in order; the IM user id goes to the console, never on screen', async (name, calls) => {
    procedures[name]();
    await settle();
    expect(fake.calls).toEqual(calls);
    expect(toasts()).toEqual([]);
    // The id comes from the connect report, `im: connected as 41`, so this also shows that the
    // success callback ran.
    expect(diagnostics()).toContainEqual(expect.stringContaining('41'));
  });

  it.each<[Procedure, string[]]>([
    ['connect after start-up', ['init', 'init reported error']],
    ['connect after login', ['disconnect push=true', 'init', 'init reported error']],
    ['restart after the network returns', ['disconnect push=true', 'init', 'init reported error']],
    ['reconnect for chat', ['disconnect push=true', 'init', 'connect tok-41', 'init reported error']],
  ])('%s: an init error goes to the console; only the chat reconnect connects all the same', async (name, calls) => {
    fake.init = { status: 'error', code: 30001 };
    // A failed connect writes nothing to the console, so the 30001 found below can only be init's,
    // even in the chat case, where connect is called too.
    fake.connect = { status: 'error', code: 30001 };
    procedures[name]();
    await settle();
    expect(fake.calls).toEqual(calls);
    expect(toasts()).toEqual([]);
    expect(diagnostics()).toContainEqual(expect.stringContaining('30001'));
  });

  it.each(Object.keys(procedures) as Procedure[])('%s: a failed connect shows nothing', async (name) => {
    fake.connect = { status: 'error', code: 31004 };
    procedures[name]();
    await settle();
    expect(toasts()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['nobody stored', undefined],
    ['a member without a token', { ...MEMBER, token: '' }],
  ])('%s: no procedure connects', async (_, member) => {
    // `beforeEach` has stored a full member, so the first case has to remove it.
    if (member) storage.set('member', member);
    else storage.remove('member');
    // The procedures run one after another without a wait, so their entries mix in the log; only
    // those beginning with `connect` count, and `disconnect push=true` does not.
    for (const run of Object.values(procedures)) run();
    await settle();
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it('connects with the token stored when it connects, not an earlier one', async () => {
    storage.set('member', { ...MEMBER, member_id: 52, token: 'tok-52' });
    connectAfterLogin();
    await settle();
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect tok-52']);
  });
});

describe('forwarding receive handler', () => {
  it('sends exactly one hhxx, then one new_msg carrying the message', async () => {
    // One list for both names keeps the order in which the two events were heard.
    const heard: Array<[string, unknown]> = [];
    for (const name of ['hhxx', 'new_msg']) addListener(-1, name, (p) => heard.push([name, p]));
    connectAfterStartup();
    await settle();
    const message: ImMessage = {
      messageId: 9,
      conversationType: 'PRIVATE',
      objectName: 'RC:TxtMsg',
      targetId: '52',
      senderUserId: '52',
      messageDirection: 'RECEIVE',
      sentTime: 1_700_000_000_000,
      sentStatus: 'SENT',
      content: { text: '大师好' },
    };
    fake.receive!({ result: { message, left: 0 } });
    await settle();
    expect(heard).toEqual([
      ['hhxx', null],
      ['new_msg', { msg: message }],
    ]);
  });
});

describe('connection status handler of the login', () => {
  const statuses: ConnectionStatus[] = ['CONNECTING', 'CONNECTED', 'NETWORK_UNAVAILABLE', 'TOKEN_INCORRECT', 'KICKED', 'DISCONNECTED'];

  it.each(statuses)('%s: written to the console by name, not shown; only DISCONNECTED (the client gave up) connects again', async (status) => {
    // Of the procedures only this one installs a status handler; after another one `fake.status`
    // would still be null.
    connectAfterLogin();
    await settle();
    const forwarding = fake.receive;
    // Drops the login's own calls, so whatever is logged next was caused by the status.
    fake.calls = [];
    uiLog.splice(0);
    fake.status!({ result: { connectionStatus: status } });
    await settle();
    expect(toasts()).toEqual([]);
    // The match is case-sensitive: the login's `im: connected as 41` cannot pass for CONNECTED.
    expect(diagnostics()).toContainEqual(expect.stringContaining(status));
    expect(fake.calls).toEqual(status === 'DISCONNECTED' ? ['connect tok-41'] : []);
    // the forwarding handler stays in force
    expect(fake.receive).toBe(forwarding);
  });
});

describe('hooks of the session', () => {
  it.each<[keyof typeof imHooks, string[]]>([
    ['afterStart', ['init', 'init reported success', 'receive handler', 'connect tok-41']],
    ['afterLogin', ['disconnect push=true', 'init', 'init reported success', 'status handler', 'receive handler', 'connect tok-41']],
    ['afterNetworkReturn', ['disconnect push=true', 'init', 'init reported success', 'receive handler', 'connect tok-41']],
  ])('%s runs its procedure once installed', async (hook, calls) => {
    // Fills the shared `imHooks` object; installing again for the next row assigns the same
    // functions.
    installImHooks();
    imHooks[hook]();
    await settle();
    expect(fake.calls).toEqual(calls);
  });
});
