// How replies travel. The built client's files are compressed at build time (tools/precompress.ts
// writes a .br and a .gz beside each) and served as they are by content negotiation; replies made
// at request time (JSON, pages, drawn pictures) over 1 KB are compressed as they go.
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallback } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, sep } from 'node:path';

/** For @fastify/compress, registered before every route: it attaches itself to routes as they are declared. */
export const compressOptions: FastifyCompressOptions = {
  threshold: 1024,
  // the encodings every browser we serve accepts; the stand-in's Node has no zstd
  encodings: ['br', 'gzip'],
  // no client of ours sends a compressed body: nothing to inflate, no inflation to abuse
  globalDecompression: false,
};

/** The built client at "/": hashed files cached for good, the rest (index.html) asked again each time. */
export const clientFiles: FastifyPluginCallback<{ root: string }> = (app, { root }, done) => {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, file) {
      const rel = relative(root, file).split(sep).join('/');
      // Vite names these after their content hash, so they never change.
      res.setHeader(
        'cache-control',
        rel.startsWith('assets/') || rel.startsWith('admin/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // the same address answers brotli, gzip or plain text by the request's accept-encoding
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // the static plugin finds no compressed copy of the index at "/" itself
  app.get('/', (_req, reply) => reply.sendFile('index.html'));
  // The operator's console (dist/admin/): its files, and its page at every other address under
  // /admin/, where its own router takes over.
  const consoleDir = join(root, 'admin');
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get<{ Params: { '*': string } }>('/admin/*', (req, reply) => {
    const rest = req.params['*'];
    const file = normalize(rest);
    const isFile =
      rest !== '' && !file.startsWith('..') && !isAbsolute(file) && existsSync(join(consoleDir, file)) && statSync(join(consoleDir, file)).isFile();
    if (isFile) return reply.sendFile(`admin/${file.split(sep).join('/')}`);
    if (rest.startsWith('assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.sendFile('admin/index.html');
  });
  done();
};
