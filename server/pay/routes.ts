// The sandbox's two paths, where the device's cashier sends the signed request it was handed.
// Not operations: the provider is not the service, so no session is read here.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { SANDBOX_PATHS, WX_FIELDS, type SandboxRequest, type ServiceReply } from '@contract';
import type { Db } from '../db/store';
import { fail, ok, ReplyError } from '../modules/reply';
import { INVALID_REQUEST, type PaySandbox } from './sandbox';
import { MESSAGES } from '../messages';

export interface PaySandboxRoutesOptions {
  db: Db;
  sandbox: PaySandbox;
}

const field = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });

/** The cashier's body (SandboxRequest); whatever does not match is an invalid request. */
export const SANDBOX_REQUEST_SCHEMA = {
  type: 'object',
  required: ['channel'],
  properties: {
    channel: { type: 'string', enum: ['alipay', 'wxpay'] },
    order_text: field(4096),
    ...Object.fromEntries(WX_FIELDS.map((k) => [k, field(256)])),
  },
  allOf: [
    { if: { properties: { channel: { const: 'alipay' } } }, then: { required: ['order_text'] } },
    { if: { properties: { channel: { const: 'wxpay' } } }, then: { required: [...WX_FIELDS] } },
  ],
} as const;

type SandboxPost = FastifyRequest<{ Body: SandboxRequest }>;

async function answer(req: SandboxPost, act: (body: SandboxRequest) => Promise<ServiceReply>): Promise<ServiceReply> {
  // a body that fails the schema answers as a forged one does, with nothing said of why
  if (req.validationError) return fail(INVALID_REQUEST);
  try {
    return await act(req.body);
  } catch (err) {
    if (err instanceof ReplyError) return err.reply;
    throw err;
  }
}

export const paySandboxRoutes: FastifyPluginCallback<PaySandboxRoutesOptions> = (app, { db, sandbox }, done) => {
  // Envelopes with HTTP 200, as the cashier reads them; errors of the body too (see app.ts).
  const config = { envelope: true };
  const route = { schema: { body: SANDBOX_REQUEST_SCHEMA }, attachValidation: true, config };

  // a link opened in a browser must not pay
  for (const url of Object.values(SANDBOX_PATHS)) app.get(url, { config }, async () => fail(MESSAGES.wrongMethod));

  app.post<{ Body: SandboxRequest }>(SANDBOX_PATHS.trade, route, async (req) => answer(req, async (body) => ok(await sandbox.describe(db, body))));
  app.post<{ Body: SandboxRequest }>(SANDBOX_PATHS.confirm, route, async (req) =>
    answer(req, async (body) => ok(await sandbox.confirm(db, body), '支付成功')),
  );
  done();
};
