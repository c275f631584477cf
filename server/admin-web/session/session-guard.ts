import type { FastifyReply, FastifyRequest } from 'fastify';
import { bindToRequestLog } from '../../log';
import type { Store } from '../../store/store';
import type { AuditActor } from '../../store/types';
import { asForm, formText } from '../forms/form-fields';
import { ADMIN_PATHS } from '../paths';
import { sendPage } from '../routes/respond';
import { CSRF_FIELD } from '../views/form-parts';
import { page } from '../views/layout';
import { html } from '../html';
import { AdminScope } from './admin-scope';
import { sameToken, sessionOf, type AdminSession } from './admin-sessions';
import { comesFromOwnPage } from './form-origin';

const sessions = new WeakMap<FastifyRequest, AdminSession>();
const scopes = new WeakMap<FastifyRequest, AdminScope>();

/**
 * Without a valid session nothing is answered but the way to the login page. With one, what
 * its account may see is settled here, once, for the whole request.
 */
export function requireSession(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = await sessionOf(store, request);
    if (!session) {
      await reply.redirect(ADMIN_PATHS.login, 303);
      return;
    }
    const { account } = session;
    bindToRequestLog(request, { accountId: account.id, companyId: account.company_id });
    sessions.set(request, session);
    scopes.set(request, new AdminScope(store, session.account));
  };
}

/** What the request's account may see and change; routes behind requireSession always have it. */
export function scopeFor(request: FastifyRequest): AdminScope {
  const scope = scopes.get(request);
  if (!scope) throw new Error('admin route reached without a session');
  return scope;
}

/** The pages about the whole server (companies, users, accounts) refuse a company administrator. */
export async function requireServerAdministrator(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (scopeFor(request).isServerAdministrator) return;
  await sendPage(
    reply,
    403,
    page({
      title: 'Acceso denegado',
      session: sessionFor(request),
      error: 'Esta página es solo para administradores del servidor.',
      body: html`<p><a href="${ADMIN_PATHS.home}">Volver a la administración</a></p>`,
    }),
  );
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

/** The request's account, as the audit log names who acted. */
export function actorOf(request: FastifyRequest): AuditActor {
  const { account } = sessionFor(request);
  return { accountId: account.id, name: account.username };
}
