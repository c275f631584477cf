/*
 * Mounts the worker's site as a Fastify plugin with two nested scopes. The outer scope holds the
 * form parser, the header hook, the error pages, the stylesheet and the access routes. The inner
 * one inherits that setup and puts the session and form checks in front of logout and the days
 * routes, so where a route is registered decides whether it needs a session.
 */
import fs from 'node:fs';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { html } from '../admin-web/html';
import { answerFailuresWithPage } from '../admin-web/page-failures';
import { setSecurityHeaders } from '../admin-web/security-headers';
import type { RouteContext } from '../routes/context';
import { LoginThrottle } from '../security/login-throttle';
import { requireEmployee, requireOwnEmployeeForm } from './employee-guard';
import { EMPLOYEE_PATHS, EMPLOYEE_ROOT, employeeRouteOf } from './paths';
import { registerAccessRoutes, registerEmployeeLogout } from './routes/access-routes';
import { notFoundPage, registerDaysRoutes } from './routes/days-routes';
import { employeePage } from './views/employee-layout';

const FORM_BODY_LIMIT = 16 * 1024;
/**
 * Read once as the module loads: a missing file makes the import throw, and an edit shows only
 * after a restart.
 */
const STYLESHEET = fs.readFileSync(new URL('./assets/empleado.css', import.meta.url), 'utf8');

/**
 * The worker's own page under /empleado: signing in (and choosing a password on an invitation)
 * is open; everything else needs the worker's session, and a form its token, as the admin page
 * does, with a cookie and a login throttle of its own.
 */
export function registerEmployeeWeb(app: FastifyInstance, context: RouteContext): void {
  const throttle = new LoginThrottle(context.store, 'employee');
  app.register(
    async (site) => {
      await site.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
      site.addHook('onSend', setSecurityHeaders);
      site.setNotFoundHandler((_request, reply) => notFoundPage(reply, 'Esa página no existe.'));
      answerFailuresWithPage(site, (status) =>
        employeePage({
          title: 'Error',
          error: status === 500 ? 'Error interno del servidor.' : 'La solicitud no es válida.',
          body: html`<p><a href="${EMPLOYEE_PATHS.home}">Volver</a></p>`,
        }),
      );
      site.get(employeeRouteOf(EMPLOYEE_PATHS.stylesheet), async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLESHEET),
      );
      registerAccessRoutes(site, context, throttle);
      await site.register(async (signedIn) => {
        // Runs before the body is parsed, so a request without a session is redirected with its
        // form unread.
        signedIn.addHook('onRequest', requireEmployee(context.store));
        // Has to wait for preHandler: the token sits in the parsed body and is compared with the
        // session the onRequest hook stored.
        signedIn.addHook('preHandler', requireOwnEmployeeForm(context.publicUrl));
        registerEmployeeLogout(signedIn, context);
        registerDaysRoutes(signedIn, context);
      });
    },
    { prefix: EMPLOYEE_ROOT },
  );
}
