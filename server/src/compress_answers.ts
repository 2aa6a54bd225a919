import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { compressionThreshold } from './compressed_copy'

/**
 * Answers of the routes this context registers after it are compressed when the client takes
 * brotli or gzip and the answer is worth it. Request bodies are not decompressed: a small
 * compressed body could otherwise grow past the body limit in memory.
 */
export function compressAnswers(app: FastifyInstance) {
  return app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    globalDecompression: false,
  })
}
