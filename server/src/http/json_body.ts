import type { FastifyInstance } from 'fastify';

/**
 * The client sends "Content-Type: application/json" on every authorised call, also on a PATCH or
 * DELETE without a body. Fastify's parser rejects that empty body; ours treats it as no body and
 * leaves the route's schema to decide whether one was needed. Anything else goes to the default
 * parser, which also guards against prototype poisoning.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}
