// Where a member's device says it takes push notices. Not operations of the catalogue: paths of
// our own, the session cookie and the client's header, a strictly checked JSON body.
import { CLIENT_HEADER } from '@contract';
import type { FastifyPluginAsync } from 'fastify';
import { findSession, SESSION_COOKIE } from '../auth/session';
import { isUniqueViolation, type Db } from '../db/store';
import { fail, ok } from '../modules/reply';
import { MESSAGES } from '../messages';
import { FROM_CLIENT_ONLY } from '../modules/operation';

/**
 * Both POST routes and the key route build their paths from this prefix, so changing it moves all
 * three together.
 */
export const PUSH_PREFIX = '/api/push';

export interface PushRoutesOptions {
  db: Db;
  publicKey: string;
  /** subscriptions kept per member at most; the oldest go */
  perMember?: number;
}

// a P-256 point, uncompressed (65 bytes), and the 16-byte auth secret, in base64url
const SUBSCRIPTION_BODY = {
  type: 'object',
  required: ['endpoint', 'keys'],
  additionalProperties: false,
  properties: {
    endpoint: { type: 'string', minLength: 12, maxLength: 1024, pattern: '^https://[^\\s]+$' },
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      additionalProperties: false,
      properties: {
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{87}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' },
      },
    },
  },
} as const;

/**
 * Looser than the subscribe schema: the endpoint is only compared with stored rows here, so its
 * form as a URL doesn't matter.
 */
const UNSUBSCRIBE_BODY = {
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

export const BAD_SUBSCRIPTION = '推送订阅无效';

function goodEndpoint(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.username === '' && u.password === '' && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Compile-time shape only; the schema does the checking. The schema also admits `expirationTime`,
 * which is left out here because the handler doesn't store it.
 */
interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, opts) => {
  const perMember = opts.perMember ?? 10;

  app.get(`${PUSH_PREFIX}/key`, async (_req, reply) => {
    // A cache may keep the answer but must revalidate it before reuse, so a changed key reaches
    // the browser.
    void reply.header('cache-control', 'no-cache');
    return ok({ publicKey: opts.publicKey });
  });

  // With `attachValidation` a body that fails the schema still reaches the handler, as
  // `req.validationError`, so the handler picks the order of refusals: client header, then
  // session, then body.
  app.post<{ Body: SubscriptionBody }>(
    `${PUSH_PREFIX}/subscribe`,
    { schema: { body: SUBSCRIPTION_BODY }, attachValidation: true, config: { envelope: true } },
    async (req) => {
      // Node lowercases incoming header names, hence the lowercased lookup. Standing first, this
      // check refuses a request before any database query.
      if (req.headers[CLIENT_HEADER.name.toLowerCase()] !== CLIENT_HEADER.value) return fail(FROM_CLIENT_ONLY);
      const session = await findSession(opts.db, req.cookies[SESSION_COOKIE]);
      if (!session) return fail(MESSAGES.notLoggedIn, -2);
      // The order matters: `req.body` has its declared shape only when `validationError` is unset,
      // so the endpoint is read second.
      if (req.validationError || !goodEndpoint(req.body.endpoint)) return fail(BAD_SUBSCRIPTION);
      const { endpoint, keys } = req.body;
      const row = { session_id: session.id, member_id: session.member_id, endpoint, p256dh: keys.p256dh, auth: keys.auth, created_at: Date.now() };
      // the same endpoint again (a new session on this device, fresh keys): it is this session's now
      await opts.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
      try {
        await opts.db.insertInto('push_subscriptions').values(row).execute();
      } catch (err) {
        // another request of the same device just stored it
        if (!isUniqueViolation(err)) throw err;
      }
      // Skips the member's newest `perMember` rows by id and collects the older ones: with 10
      // allowed and 12 stored, the two lowest ids come back. It runs after the insert so that the
      // new row is counted.
      const old = await opts.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('member_id', '=', session.member_id)
        .orderBy('id', 'desc')
        .offset(perMember)
        .limit(1000)
        .execute();
      // Without this guard an empty list would reach `IN`, which many SQL dialects reject.
      if (old.length > 0)
        await opts.db
          .deleteFrom('push_subscriptions')
          .where(
            'id',
            'in',
            old.map((r) => r.id),
          )
          .execute();
      return ok(undefined);
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    `${PUSH_PREFIX}/unsubscribe`,
    { schema: { body: UNSUBSCRIBE_BODY }, attachValidation: true, config: { envelope: true } },
    async (req) => {
      if (req.headers[CLIENT_HEADER.name.toLowerCase()] !== CLIENT_HEADER.value) return fail(FROM_CLIENT_ONLY);
      const session = await findSession(opts.db, req.cookies[SESSION_COOKIE]);
      if (!session) return fail(MESSAGES.notLoggedIn, -2);
      if (req.validationError) return fail(BAD_SUBSCRIPTION);
      // Matching on the member too means another member's endpoint deletes nothing. The answer is
      // ok whether or not a row was removed, so repeating the call is harmless.
      await opts.db.deleteFrom('push_subscriptions').where('endpoint', '=', req.body.endpoint).where('member_id', '=', session.member_id).execute();
      return ok(undefined);
    },
  );
};
