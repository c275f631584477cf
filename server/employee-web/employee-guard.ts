import type { FastifyReply, FastifyRequest } from 'fastify';
import { asForm, formText } from '../admin-web/forms/form-fields';
import { sameToken } from '../admin-web/session/admin-sessions';
import { comesFromOwnPage } from '../admin-web/session/form-origin';
import { CSRF_FIELD } from '../admin-web/views/form-parts';
import type { CorrectionAuthor } from '../store/correction-repository';
import { bindToRequestLog } from '../log';
import type { Store } from '../store/store';
import type { Employee } from '../store/types';
import { employeeSessionOf, type EmployeeSession } from './employee-sessions';
import { EMPLOYEE_PATHS } from './paths';
import { sendPage } from '../admin-web/routes/respond';
import { employeePage } from './views/employee-layout';
import { html } from '../admin-web/html';

const sessions = new WeakMap<FastifyRequest, EmployeeSession>();

/** Without a session, only the way to the sign-in page is answered. */
export function requireEmployee(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = await employeeSessionOf(store, request);
    if (!session) {
      await reply.redirect(EMPLOYEE_PATHS.login, 303);
      return;
    }
    const { employee } = session;
    bindToRequestLog(request, { employeeId: employee.id, companyId: employee.company_id });
    sessions.set(request, session);
  };
}

export function employeeSessionFor(request: FastifyRequest): EmployeeSession {
  const session = sessions.get(request);
  if (!session) throw new Error('employee route reached without a session');
  return session;
}

/** The signed-in worker: every route finds what it shows through this employee alone. */
export function employeeFor(request: FastifyRequest): Employee {
  return employeeSessionFor(request).employee;
}

/** A form is taken only from this site's own page with the session's form token. */
export function requireOwnEmployeeForm(publicUrl: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.method !== 'POST') return;
    const token = formText(asForm(request.body), CSRF_FIELD);
    if (
      !comesFromOwnPage(request, publicUrl) ||
      !sameToken(token, employeeSessionFor(request).formToken)
    ) {
      await refuseEmployeeForm(reply);
    }
  };
}

export function refuseEmployeeForm(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    403,
    employeePage({
      title: 'Solicitud rechazada',
      error: 'El formulario no viene de esta página o ha caducado.',
      body: html`<p><a href="${EMPLOYEE_PATHS.home}">Vuelva a cargar la página</a>.</p>`,
    }),
  );
}

/** The worker as the audit log and the corrections name them: by code and name, no account. */
export function employeeActor(employee: Employee): CorrectionAuthor {
  return {
    accountId: null,
    employeeId: employee.id,
    name: `empleado ${employee.code} (${`${employee.first_name} ${employee.last_name}`.trim()})`,
  };
}
