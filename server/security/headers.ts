// Security headers on every answer; the content security policy is what the built client needs
// and no more: its own scripts and styles, pictures and sounds it makes itself (data:, blob:),
// Vant's icon font (a data: URL), and the service and the IM relay on its own origin.
import type { FastifyHelmetOptions } from '@fastify/helmet';

export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  // no inline script and no eval: Vite emits module files only
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  // Style sheets only from files, and no style attribute from markup: Vue and Vant set styles
  // through the element's style object, which the policy allows; rich text keeps no style (the
  // article dialog sizes its picture through the style object too), so nothing stored can lay an
  // invisible layer over the screen.
  'style-src': ["'self'"],
  'style-src-elem': ["'self'"],
  'style-src-attr': ["'none'"],
  // pictures from the camera and recorder are shown as blob: URLs, Vant's placeholders are data: URLs
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  // 'self' covers the relay's ws: and wss: on the same host
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  // the client never submits a form (its forms are handled by script), so a stored one posts nowhere
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** For `app.register(helmet, helmetOptions)` on the root, so that every route has them. */
export const helmetOptions: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  // The stand-in is reached over plain http from phones on the same network: no upgrade, no HSTS.
  strictTransportSecurity: false,
  // A client built with another SERVICE_BASE shows the service's pictures from its own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  frameguard: { action: 'deny' },
};
