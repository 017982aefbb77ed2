/*
 * Serves a contract photo to the member who uploaded it. The cookie gives the session, the name
 * gives the upload's row, and the file is read only when both carry the same member id.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { findSession, SESSION_COOKIE } from '../auth/session';
import type { Db } from '../db/store';
import type { FileStore } from '../files/store';
import { CONTRACT_FILE_NAME, CONTRACT_FILES_PREFIX, CONTRACT_FOLDER, findContractUpload } from './files';

export interface ContractRoutesOptions {
  db: Db;
  files: FileStore;
}

/**
 * Names are 36 or 37 characters long: 32 hex digits, a dot and the extension.
 */
const FILE_PARAMS = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 40, pattern: CONTRACT_FILE_NAME.source } },
} as const;

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('not found');

// A signed contract shows a name, an address and a signature: only its uploader reads it here (staff
// read the data folder). Someone else's name answers as a missing one.
export const contractRoutes: FastifyPluginAsync<ContractRoutesOptions> = async (app, opts) => {
  app.get<{ Params: { name: string } }>(
    `${CONTRACT_FILES_PREFIX}/:name`,
    { schema: { params: FILE_PARAMS }, attachValidation: true },
    async (req, reply) => {
      const session = await findSession(opts.db, req.cookies[SESSION_COOKIE]);
      // `attachValidation` leaves a malformed name to this handler, so it ends in the same 404 as
      // the rest instead of a 400.
      const row = req.validationError || !session ? undefined : await findContractUpload(opts.db, req.params.name);
      const file = row && session && row.member_id === session.member_id ? await opts.files.get(CONTRACT_FOLDER, row.name) : null;
      // Also reached when the row exists but its file is gone from the store.
      if (!row || !file) return notFound(reply);
      return reply
        .type(row.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .header('content-security-policy', "default-src 'none'")
        .header('content-length', file.bytes.length)
        .send(file.bytes);
    },
  );
};
