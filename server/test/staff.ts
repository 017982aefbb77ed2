// Staff accounts for tests: enrolled (password set, second factor set up), signed in through the
// real sign-in operations, and console operations called as the console calls them.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generate, generateSecret } from 'otplib';
import { CLIENT_HEADER, type Operation, type ParamsOf, type ReplyOf, type ServiceReply } from '@contract';
import { adminCatalogue, STAFF_COOKIE, type AdminRole } from '@contract/admin';
import { hashPassword } from '../auth/password';
import type { Db } from '../db/store';
import { seal, staffKeyOf } from '../admin/secret';
import { STEP_COOKIE } from '../admin/routes';

export interface TestStaff {
  id: number;
  login: string;
  password: string;
  /** A code of the account's authenticator that the service has not taken yet (waits for the next step when needed). */
  totp(): Promise<string>;
  /** The second-factor secret, as the authenticator holds it. */
  secret: string;
}

let made = 0;

/** An enrolled account of `role`; build the app on `db` first (the app's key seals the secret). */
export async function addTestStaff(db: Db, role: AdminRole, login = `staff${process.pid % 1000}x${++made}`): Promise<TestStaff> {
  const password = `Test-pass-${made}-2468`;
  const secret = generateSecret();
  const hash = await hashPassword(password);
  const row = await db
    .insertInto('staff')
    .values({
      login,
      role,
      password_hash: hash.hash,
      password_salt: hash.salt,
      must_change: 0,
      totp_secret: seal(staffKeyOf(db), secret),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const totp = async () => {
    const { totp_last_step: last } = await db.selectFrom('staff').select('totp_last_step').where('id', '=', row.id).executeTakeFirstOrThrow();
    const now = Math.floor(Date.now() / 1000);
    const step = Math.max(Math.floor(now / 30), (last ?? -1) + 1);
    // a step two ahead of now is outside the window: wait until it is one ahead
    const wait = (step - 1) * 30 - now;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait * 1000 + 50));
    return generate({ secret, epoch: step * 30 });
  };
  return { id: row.id, login, password, totp, secret };
}

type AppLike = FastifyInstance | { app: FastifyInstance };
const fastifyOf = (a: AppLike): FastifyInstance => ('inject' in a ? a : a.app);

/** The `name=value` pair a response sets for a cookie (an empty value when it is cleared), or undefined. */
function cookiePair(res: LightMyRequestResponse, name: string): string | undefined {
  const header = res.headers['set-cookie'];
  const list = Array.isArray(header) ? header : header ? [header] : [];
  return list.find((c) => c.startsWith(`${name}=`))?.split(';')[0];
}

/** A console request as the console sends it: POST, JSON, the client header. */
export function adminRequest(
  app: AppLike,
  path: string,
  body: unknown,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return fastifyOf(app).inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', [CLIENT_HEADER.name]: CLIENT_HEADER.value, ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify(body ?? {}),
  });
}

/** Signs in by password and code; returns the `yc_staff=…` cookie pair of the full session. */
export async function staffSignIn(app: AppLike, staff: Pick<TestStaff, 'login' | 'password' | 'totp'>): Promise<string> {
  const login = await adminRequest(app, adminCatalogue.staff.login.path, { login: staff.login, password: staff.password });
  const step = login.json<ServiceReply<{ next: string }>>();
  if (step.result !== 1 || step.data?.next !== 'code') throw new Error(`staff login failed: ${JSON.stringify(step)}`);
  const pending = cookiePair(login, STEP_COOKIE);
  const verify = await adminRequest(app, adminCatalogue.staff.verify.path, { code: await staff.totp() }, pending);
  if (verify.json<ServiceReply>().result !== 1) throw new Error(`staff code refused: ${verify.body}`);
  const cookie = cookiePair(verify, STAFF_COOKIE);
  if (!cookie) throw new Error('no staff cookie');
  return cookie;
}

/** Calls a console operation and returns its envelope; fails unless the answer is HTTP 200 JSON. */
export async function adminCall<O extends Operation>(
  app: AppLike,
  cookie: string | undefined,
  op: O,
  params?: ParamsOf<O>,
): Promise<ServiceReply<ReplyOf<O>>> {
  const res = await adminRequest(app, op.path, params ?? {}, cookie);
  if (res.statusCode !== 200) throw new Error(`${op.path} answered HTTP ${res.statusCode}`);
  return res.json<ServiceReply<ReplyOf<O>>>();
}

export { cookiePair };
