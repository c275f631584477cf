/*
 * Creates an employee's invitation and shows it as a link and a QR code, or ends the access they
 * have. Both posts first find the employee through the request's scope. Ending access redirects to
 * the employee list, but the invitation is drawn in the answer to the post itself, because its
 * token is at hand only during that request and a redirect would have to carry it in the address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endEmployeeAccess,
  invitationQr,
  invitationUrl,
  inviteEmployee,
  INVITATION_DAYS,
} from '../../employee-web/invitation';
import type { AdminWebContext } from '../context';
import { html, raw } from '../html';
import { withNotice } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { employeeName, formatInZone } from '../views/format';
import { page } from '../views/layout';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * An employee's access to their own page: an invitation, shown once with its QR code on a page
 * to print, and ending that access by hand.
 */
export function registerEmployeeAccessRoutes(
  admin: FastifyInstance,
  { store, publicUrl }: AdminWebContext,
): void {
  // The configured public address wins. Without one, the link uses the protocol and host of the
  // administrator's own request, so it points wherever they reached the server, which must then
  // also be reachable from the employee's phone.
  const originOf = (request: FastifyRequest) =>
    publicUrl ?? `${request.protocol}://${request.host}`;

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.inviteEmployee(':id')),
    async (request, reply) => {
      const employee = await scopeFor(request).employee(request.params.id);
      if (!employee) return notFound(reply, 'Ese empleado no existe.');
      // Comes before the address is built because the token is part of the link. The actor is
      // passed along here, since this route does not call `audited` itself.
      const invitation = await inviteEmployee(store, employee, actorOf(request));
      // Used twice below, as readable text and as the content of the QR code, so both lead to the
      // same place. The code's SVG goes through `raw` because it has to enter the page as markup.
      const url = invitationUrl(originOf(request), invitation.token);
      // Needed only for the name in the printed text, which is left blank if no company is found.
      // The expiry is written in that company's time zone, so the printed hour matches the
      // employee's clock.
      const company = await store.companies.findById(employee.company_id);
      // Names the employee by id and leaves out the link, which would let a reader of the log use
      // the invitation.
      request.log.info(`admin: employee ${employee.id} invited to their page`);
      // Only the hash is kept: this page is the one time the link is shown. The QR code is SVG
      // made here from the link, no outside input.
      return sendPage(
        reply,
        200,
        page({
          title: 'Invitación a la página del empleado',
          session: sessionFor(request),
          section: 'employees',
          companyId: employee.company_id,
          body: html`<section class="card invitation">
              <p>
                <strong>${employeeName(employee)}</strong> (código ${employee.code}) de
                ${company?.name ?? ''}: abra este enlace en el móvil y elija una contraseña.
              </p>
              <div class="qr">${raw(await invitationQr(url))}</div>
              <p class="link" data-invitation-link>${url}</p>
              <p>
                Válida ${INVITATION_DAYS} días, hasta el
                ${formatInZone(invitation.expiresAt, await store.companies.timeZoneOf(employee.company_id))},
                y una sola vez. Después se entra en <strong>/empleado</strong> con la empresa, el
                código y la contraseña.
              </p>
              <p>Esta página no se puede volver a mostrar: imprímala o entréguela ahora.</p>
            </section>
            <p>
              <a href="${withQuery(ADMIN_PATHS.employees, { company: employee.company_id })}"
                >Volver a Empleados</a
              >
            </p>`,
        }),
      );
    },
  );

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.endEmployeeAccess(':id')),
    async (request, reply) => {
      const employee = await scopeFor(request).employee(request.params.id);
      if (!employee) return notFound(reply, 'Ese empleado no existe.');
      // Tells whether there was any access to end. If there was none, the request still succeeds
      // and redirects, but with a different notice and without a log line, so sending the form
      // twice does no harm.
      const ended = await endEmployeeAccess(store, employee, actorOf(request));
      if (ended) request.log.info(`admin: employee ${employee.id}'s access to their page ended`);
      return seeOther(
        reply,
        withNotice(ADMIN_PATHS.employees, ended ? 'employee-access-ended' : 'employee-no-access', {
          company: employee.company_id,
        }),
      );
    },
  );
}
