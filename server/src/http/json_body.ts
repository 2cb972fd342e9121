import type { FastifyInstance } from 'fastify';
import { badRequest } from '../envelope.js';

// Bytes that are no UTF-8 are refused rather than read as U+FFFD, which would store text other than the sender's.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The client sends "Content-Type: application/json" on every authorised call, also on a PATCH or
 * DELETE without a body. Fastify's parser rejects that empty body; ours treats it as no body and
 * leaves the route's schema to decide whether one was needed. Anything else goes to the default
 * parser, which also guards against prototype poisoning.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(badRequest('Request body is not valid UTF-8'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}
