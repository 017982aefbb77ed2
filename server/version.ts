// The service's version, named on every reply so a client shell of another major version knows
// it cannot speak to this service (and says so) instead of misreading replies.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { SERVICE_VERSION_HEADER } from '@contract';

export const SERVICE_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export function nameVersion(app: FastifyInstance, version = SERVICE_VERSION): void {
  // onRequest: also replies that end early (refusals, overload) carry it
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header(SERVICE_VERSION_HEADER, version);
    done();
  });
}
