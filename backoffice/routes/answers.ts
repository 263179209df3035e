import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { MESSAGES } from '../messages';

/** Every API answer: {"success", "data", "message"}. */
export function ok<T>(data: T, extra: Record<string, unknown> = {}) {
  return { success: true, ...extra, data, message: '' };
}

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, data: null, message });
}

/** The body as an object of fields, or null when it is anything else. */
export function fieldsOf(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** Fastify's own refusals (bad JSON, wrong content type) in the common shape, never its English text. */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, MESSAGES.badRequest);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, MESSAGES.serverError);
  });
}
