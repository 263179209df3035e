import type { FastifyReply } from 'fastify';
import { html } from './html';
import { page } from './layout';

export function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/** A page that only says why the request failed, with the way back to the login. */
export function refusalPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body = html`<p class="error" role="alert">${message}</p><p><a href="/office/login">تسجيل الدخول</a></p>`;
  return sendPage(reply, status, page({ title: 'تعذر إكمال الطلب' }, body));
}
