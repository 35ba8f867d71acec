import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * JSON answers compressed for a browser that accepts it: a list page or a chart is several kilobytes on a phone's
 * network. Only JSON: the built files already carry their own brotli and gzip copies, pictures and voice records do not
 * shrink, and the market's stream writes its own answer. Brotli at quality 4 (11 costs milliseconds per answer for a
 * few per cent); bodies are never inflated on the way in, so a request body is read as before.
 */
export async function compressAnswers(app: FastifyInstance, opts: { servesFiles: (url: string) => boolean }): Promise<void> {
  // The kit would also compress any type its table calls compressible; the built files' routes keep their own copies.
  app.addHook('onRoute', (route) => {
    if (opts.servesFiles(route.url)) route.compress = false
  })
  await app.register(fastifyCompress, {
    globalDecompression: false,
    customTypes: /^application\/json/,
    threshold: 1024,
    encodings: ['br', 'gzip'],
  })
}
