import type { FastifyReply } from 'fastify';
import { JSON_CONTENT_TYPE } from '../envelope.js';

/**
 * Sends an answer whose JSON text is at hand already (written once and kept, or written by the
 * service): the text is the envelope the route's response schema describes, so it goes out as is.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(JSON_CONTENT_TYPE).send(text);
}
