/*
 * Answers a constant success envelope; the handler consults no store.
 */
import type { FastifyInstance } from 'fastify';

export function registerHealth(app: FastifyInstance): void {
  app.get('/api/v1/health', async () => ({ success: true, data: { status: 'ok' }, message: '' }));
}
