import type { FastifyReply } from 'fastify';
import { html } from '../html';
import { ADMIN_PATHS } from '../paths';
import { page } from '../views/layout';
import { sendPage } from './respond';

/** A page or record that does not exist; says nothing about anything else. */
export function notFound(reply: FastifyReply, message = 'Esa página no existe.'): FastifyReply {
  return sendPage(
    reply,
    404,
    page({
      title: 'No encontrado',
      error: message,
      body: html`<p><a href="${ADMIN_PATHS.home}">Volver a la administración</a></p>`,
    }),
  );
}
