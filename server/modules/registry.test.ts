import { describe, expect, it } from 'vitest';
import { catalogue } from '@contract';
import { buildApp } from '../app';
import { makeTestApp } from '../test/harness';
import { operation, p, type DeclaredOp } from './operation';
import { Registry, serves, type ServiceModule } from './registry';
import { BadParam, NotLoggedIn, ok, page, Refused } from './reply';
import { int } from './params';

const SHARED = catalogue.home.findServiceOrder.path; // also member.findServiceList

/**
 * Wraps a bare register function, so a test can bind by raw path or under a wrong name, which the
 * typed table of serves() does not allow.
 */
const mod = (register: ServiceModule['register']): ServiceModule => ({ register });

describe('one handler per path', () => {
  // The second registration passes because bind compares handlers by identity: the same object
  // only adds a name to the existing binding.
  it('serves both names of a shared path with the one handler, which reads the parameters', async () => {
    // what it answers is beside the point here, so its type is let through
    const find = operation({}, (ctx) => ok<never>((ctx.params.id ? { one: ctx.params.id } : { list: ctx.params.state ?? 'all' }) as never));
    const t = await makeTestApp({
      seed: false,
      modules: [mod((reg) => reg.registerOp('home', 'findServiceOrder', find)), mod((reg) => reg.registerOp('member', 'findServiceList', find))],
    });
    try {
      // The id goes out as the number 9 and comes back as the text "9", since merged parameters
      // hold only texts.
      expect((await t.callOp('home', 'findServiceOrder', { id: 9 })).data).toEqual({ one: '9' });
      expect((await t.callOp('member', 'findServiceList', { state: 1 })).data).toEqual({ list: '1' });
    } finally {
      await t.close();
    }
  });

  // Each operation() call below makes its own handler, so the identity check in bind fails on the
  // second registration.
  it('refuses a second, different handler for a path when the app is built', async () => {
    const t = await makeTestApp({ seed: false, modules: [] });
    try {
      const modules = [
        mod((reg) =>
          reg.registerOp(
            'home',
            'findServiceOrder',
            operation({}, () => page([], 0)),
          ),
        ),
        mod((reg) =>
          reg.registerPath(
            SHARED,
            operation({}, () => ok()),
          ),
        ),
      ];
      // The message starts with the refused name and goes on with the path and the names already
      // bound; the pattern matches from the end of the path onwards.
      expect(() => buildApp({ store: t.store, modules })).toThrow(/find_page\.do is already served by home\.findServiceOrder/);
    } finally {
      await t.close();
    }
  });

  it('refuses an operation name the catalogue does not have', async () => {
    const t = await makeTestApp({ seed: false, modules: [] });
    try {
      const bad = mod((reg) =>
        reg.registerOp(
          'member',
          // @ts-expect-error: the name is checked against the catalogue at compile time too
          'noSuchOp',
          operation({}, () => ok()),
        ),
      );
      // registerOp looks the name up in the catalogue before it binds anything, so a name that
      // slips past the types still stops the build.
      expect(() => buildApp({ store: t.store, modules: [bad] })).toThrow('Unknown operation member.noSuchOp');
    } finally {
      await t.close();
    }
  });
});

describe('reply types', () => {
  // Checked by the type check (npm run typecheck): each line below must be refused there.
  it("a handler must answer its operation's reply type, in a module's table as in registerOp", () => {
    const reg = new Registry();
    const wrongShape = operation({}, () => ok({ wrong: true }));
    // The declared fields fit what putForward is sent, so amountAsText is refused for its reply
    // type and not for its parameters.
    const withdrawal = { amount: p.money(), alipay_account: p.text({ required: true }) };
    const amountAsText = operation({ params: withdrawal }, () => ok({ id: 1, amount: '100.00', advance: 0 }));
    const right = operation({ params: withdrawal }, () => ok({ id: 1, amount: 100, advance: 0 }));
    // @ts-expect-error: putForward answers a WithdrawResult
    reg.registerOp('member', 'putForward', wrongShape);
    // @ts-expect-error: the record's numbers are numbers
    serves({ member: { putForward: amountAsText } });
    // @ts-expect-error: logout answers no data
    serves({ member: { logout: right } });
    // @ts-expect-error: an operation the catalogue does not have
    serves({ member: { noSuchOp: right } });
    // A fresh Registry is needed: reg already holds wrongShape for this path, and a different
    // handler there would throw.
    expect(() => serves({ member: { putForward: right } }).register(new Registry())).not.toThrow();
    // The reply type is not checked at run time, so wrongShape did get bound. The serves() calls
    // above only build modules and register nothing in reg.
    expect(reg.paths()).toEqual([catalogue.member.putForward.path]);
  });
});

describe('what a handler throws', () => {
  // The path is outside the catalogue, which is why the cases use registerPath.
  const PATH = '/api/test/throws.do';
  const cases: [string, DeclaredOp<unknown>, object][] = [
    [
      'BadParam from a parameter helper',
      operation({}, (ctx) => ok(int(ctx.params, 'pageNo', { min: 1 }))),
      { result: 0, message: '缺少参数 pageNo' },
    ],
    [
      'BadParam with a label',
      operation({}, () => {
        throw new BadParam('请填写姓名');
      }),
      { result: 0, message: '请填写姓名' },
    ],
    [
      'Refused with its own result',
      operation({}, () => {
        // The second argument replaces the default result of 0.
        throw new Refused('订单状态已改变', 3);
      }),
      { result: 3, message: '订单状态已改变' },
    ],
    [
      'NotLoggedIn',
      operation({}, () => {
        throw new NotLoggedIn();
      }),
      { result: -2, message: '请先登录' },
    ],
    [
      'an unexpected error',
      operation({}, () => {
        throw new TypeError('boom');
      }),
      { result: 0, message: '服务器繁忙，请稍后再试' },
    ],
    [
      'a rejected promise',
      operation({}, async () => {
        // Fails through the promise and not by a direct throw, so the app has to await the handler
        // to turn this into a reply.
        throw new RangeError('later boom');
      }),
      { result: 0, message: '服务器繁忙，请稍后再试' },
    ],
    ['no reply at all', operation({}, (() => undefined) as never), { result: 0, message: '服务器繁忙，请稍后再试' }],
  ];

  // The HTTP status stays 200 for every failure here; callers tell the outcome from `result` in
  // the body.
  it.each(cases)('%s becomes a 200 reply', async (_case, handler, expected) => {
    const t = await makeTestApp({ seed: false, modules: [mod((reg) => reg.registerPath(PATH, handler))] });
    try {
      const res = await t.request(PATH, { name: '张三' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    } finally {
      await t.close();
    }
  });

  it('an unexpected error is logged by path and error name only', async () => {
    const lines: string[] = [];
    const failing = operation({}, (ctx) => {
      // The error text quotes a parameter, so logging the message would put the member's input
      // into the log.
      throw new Error(`cannot handle ${ctx.params.secret}`);
    });
    const t = await makeTestApp({
      seed: false,
      logStream: { write: (l) => void lines.push(l) },
      modules: [mod((reg) => reg.registerPath(PATH, failing))],
    });
    try {
      await t.request(PATH, { secret: 'card-4417' });
      // Each log line is a JSON document of its own, so they are parsed one by one to find the
      // failure entry.
      const entry = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'operation failed');
      expect(entry).toMatchObject({ path: PATH, error: 'Error' });
      // Searches all the lines and not just the failure entry, so a request log that printed the
      // body would fail too.
      expect(lines.join('')).not.toContain('card-4417');
    } finally {
      await t.close();
    }
  });
});
