import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../../store/store';
import { asForm, formText } from '../forms/form-fields';
import { ADMIN_PATHS } from '../paths';
import { sendPage } from '../routes/respond';
import { CSRF_FIELD } from '../views/form-parts';
import { page } from '../views/layout';
import { html } from '../html';
import { sameToken, sessionOf, type AdminSession } from './admin-sessions';
import { comesFromOwnPage } from './form-origin';

const sessions = new WeakMap<FastifyRequest, AdminSession>();

/** Without a valid session nothing is answered but the way to the login page. */
export function requireSession(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = await sessionOf(store, request);
    if (!session) {
      await reply.redirect(ADMIN_PATHS.login, 303);
      return;
    }
    sessions.set(request, session);
  };
}

/** The session requireSession found; routes behind it always have one. */
export function sessionFor(request: FastifyRequest): AdminSession {
  const session = sessions.get(request);
  if (!session) throw new Error('admin route reached without a session');
  return session;
}

/**
 * A form changes something only when it comes from a page of this site and carries the
 * session's form token; anything else is refused before the route runs.
 */
export function requireOwnForm(publicUrl: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.method !== 'POST') return;
    const session = sessionFor(request);
    const token = formText(asForm(request.body), CSRF_FIELD);
    if (!comesFromOwnPage(request, publicUrl) || !sameToken(token, session.formToken)) {
      await refuseForm(reply);
    }
  };
}

export function refuseForm(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    403,
    page({
      title: 'Solicitud rechazada',
      error: 'El formulario no viene de esta página o ha caducado.',
      body: html`<p>
        <a href="${ADMIN_PATHS.home}">Vuelva a cargar la página</a> e inténtelo de nuevo.
      </p>`,
    }),
  );
}
