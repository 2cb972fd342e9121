/*
 * Turns the errors that reach Fastify's error handler into failure envelopes. The handler tries
 * the cases in order: an HttpError with its own status and headers, a schema refusal, another
 * client error, then a logged 500. Unmatched addresses go to the not-found handler passed in, or
 * to a plain 404.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, HttpError } from '../envelope.js';
import { describeValidationError } from './validation.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Replaces the generic text of a schema validation failure on this route. */
    validationMessage?: string;
  }
}

/** Fastify's own request errors, in words for the person holding the phone. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
};

/** Every failure leaves in the failure envelope; a 5xx never shows what went wrong inside. */
export type NotFoundHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export function installErrorHandlers(app: FastifyInstance, onNotFound?: NotFoundHandler): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send(failure(error.statusCode, error.message));
    }

    // Stays ahead of the status check below: Fastify's validation errors carry a 4xx status too
    // and would leave there with their raw text.
    if (error.validation !== undefined) {
      const custom = request.routeOptions.config.validationMessage;
      const message = custom ?? (error.validation[0] === undefined ? 'Invalid request' : describeValidationError(error.validation[0], error.validationContext));
      return reply.status(400).send(failure(400, message));
    }

    // An error without a numeric status counts as 500. Anything outside 400 to 499 falls through,
    // so a 503 that is no HttpError is logged and answered as a generic 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? error.message;
      return reply.status(status).send(failure(status, message));
    }

    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(failure(500, 'Something went wrong, please try again'));
  });

  app.setNotFoundHandler(
    onNotFound ??
      (async (_request, reply) => reply.status(404).send(failure(404, 'Route not found'))),
  );
}
