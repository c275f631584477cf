import type { FastifyReply } from 'fastify';
import type { SafeHtml } from '../safe-html';

export function sendPage(reply: FastifyReply, status: number, markup: SafeHtml): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(markup.markup);
}

/** After a form is taken the browser loads the page anew, so a reload repeats nothing. */
export function seeOther(reply: FastifyReply, path: string): FastifyReply {
  return reply.redirect(path, 303);
}
