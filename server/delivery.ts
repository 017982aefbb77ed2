// How replies travel. The built client's files are compressed at build time (tools/precompress.ts
// writes a .br and a .gz beside each) and served as they are by content negotiation; replies made
// at request time (JSON, pages, drawn pictures) over 1 KB are compressed as they go.
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallback } from 'fastify';
import { relative, sep } from 'node:path';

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
      res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      // the same address answers brotli, gzip or plain text by the request's accept-encoding
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // the static plugin finds no compressed copy of the index at "/" itself
  app.get('/', (_req, reply) => reply.sendFile('index.html'));
  done();
};
