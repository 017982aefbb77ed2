// A member's recommendation picture (a QR code of the share link) and the invitation page the
// link opens. Public: the picture holds nothing but the link.
import type { FastifyPluginCallback } from 'fastify';
import QRCode from 'qrcode';
import { shareLinkUrl } from '../auth/members';
import { fail } from '../modules/reply';
import { SHARE_PAGE } from './page';

/**
 * One to twelve digits without a leading zero: at most 999999999999, which Number holds exactly.
 */
const QR_PARAMS_SCHEMA = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,11}\\.png$' } },
} as const;

export const shareRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get<{ Params: { file: string } }>(
    '/api/qr/member/:file',
    { schema: { params: QR_PARAMS_SCHEMA }, attachValidation: true },
    async (req, reply) => {
      // attachValidation leaves the schema failure to this handler; without it Fastify would
      // answer 400 itself. The check must precede the slice, which relies on the ".png" ending:
      // "12.png" gives 12.
      if (req.validationError) return reply.code(404).send(fail('图片不存在'));
      const memberId = Number(req.params.file.slice(0, -'.png'.length));
      // The link carries the protocol and host of this request, so one member's picture differs
      // between hosts.
      const png = await QRCode.toBuffer(shareLinkUrl(`${req.protocol}://${req.host}`, memberId), {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 480,
        color: { dark: '#5a3a12ff', light: '#ffffffff' },
      });
      return reply.type('image/png').header('cache-control', 'no-cache').send(png);
    },
  );

  // The query is ignored. The policy permits inline styles only, so a script or image added to the
  // page would be blocked.
  app.get('/newMember/shareApp.do', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'no-cache')
      .send(SHARE_PAGE),
  );
  done();
};
