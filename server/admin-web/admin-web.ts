/*
 * Builds the admin site as three nested Fastify scopes: an outer one with form parsing, headers
 * and error pages, one for signed-in accounts, and an innermost one for server administrators.
 * Hooks pass down to nested scopes, never up, so the scope a route module is registered in decides
 * which checks run before its handlers. Modules that take a context share one object, and with it
 * the same store and login throttle.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../routes/context';
import { LoginThrottle } from '../security/login-throttle';
import type { AdminWebContext } from './context';
import { html } from './html';
import { answerFailuresWithPage } from './page-failures';
import { ADMIN_PATHS, ADMIN_ROOT } from './paths';
import { registerAccountRoutes } from './routes/account-routes';
import { registerAssetRoutes } from './routes/asset-routes';
import { registerAssignmentRoutes } from './routes/assignment-routes';
import { registerCompanyRoutes } from './routes/company-routes';
import { registerCorrectionRoutes } from './routes/correction-routes';
import { registerDeviceRoutes } from './routes/device-routes';
import { registerEmployeeAccessRoutes } from './routes/employee-access-routes';
import { registerEmployeeImportRoutes } from './routes/employee-import-routes';
import { registerEmployeeRoutes } from './routes/employee-routes';
import { registerLoginRoutes, registerLogoutRoute } from './routes/login-routes';
import { notFound } from './routes/not-found';
import { registerOwnAccountRoutes } from './routes/own-account-routes';
import { registerOverviewRoutes } from './routes/overview-routes';
import { registerPhotoAuditRoutes } from './routes/photo-audit-routes';
import { registerPhotoRoutes } from './routes/photo-routes';
import { registerPokeTypeRoutes } from './routes/poke-type-routes';
import { registerReaderRoutes } from './routes/reader-routes';
import { registerRecordRoutes } from './routes/record-routes';
import { registerPresentRoutes } from './routes/present-routes';
import { registerRefusedRoutes } from './routes/refused-routes';
import { registerAuditLogRoutes } from './routes/audit-log-routes';
import { registerSummaryRoutes } from './routes/summary-routes';
import { registerTimesheetRoutes } from './routes/timesheet-routes';
import { registerUserRoutes } from './routes/user-routes';
import { setSecurityHeaders } from './security-headers';
import {
  requireOwnForm,
  requireServerAdministrator,
  requireSession,
} from './session/session-guard';
import { keepReaderToRegister } from './session/register-reader-guard';
import { page } from './views/layout';

/** Admin forms are short; anything larger is refused before it is parsed. */
const FORM_BODY_LIMIT = 64 * 1024;

/**
 * The admin web page under /admin. Only the login page and the stylesheet and script are open;
 * every other address sits in a scope that first requires a session and, for a form, that it
 * comes from this site with the session's token. The session settles what its account may see
 * (scopeFor): the routes of a company's data find everything through it, and the pages about the
 * whole server sit in a scope of their own that refuses company administrators.
 */
export function registerAdminWeb(app: FastifyInstance, routeContext: RouteContext): void {
  // Built once per registration and not per request, so successive login attempts meet the same
  // throttle. The spread leaves the caller's routeContext unchanged.
  const context: AdminWebContext = {
    ...routeContext,
    throttle: new LoginThrottle(routeContext.store, 'admin'),
  };
  // Not awaited: Fastify queues the scope and loads it when the app gets ready, so the routes do
  // not exist yet when this function returns. The prefix also applies to the scopes nested inside.
  app.register(
    async (admin) => {
      // The parser is added to this scope and those below it, not to the rest of the app. The
      // limit is 65,536 bytes.
      await admin.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
      // Added before the nested scopes are created, because each copies its parent's hooks at that
      // moment. It covers error pages too.
      admin.addHook('onSend', setSecurityHeaders);
      admin.setNotFoundHandler((_request, reply) => notFound(reply));
      // Only a status of exactly 500 points to the server's log; any other, such as 413, gets the
      // general text.
      answerFailuresWithPage(admin, (status) =>
        page({
          title: 'Error',
          error:
            status === 500
              ? 'Error interno del servidor; consulte su registro.'
              : 'La solicitud no es válida.',
          body: html`<p><a href="${ADMIN_PATHS.home}">Volver a la administración</a></p>`,
        }),
      );
      registerAssetRoutes(admin);
      // Must stay outside the signed-in scope: behind requireSession, nobody without a session
      // could obtain one.
      registerLoginRoutes(admin, context);
      await admin.register(async (signedIn) => {
        // onRequest runs before the body is parsed, so a request turned away here costs no
        // parsing. Hooks of one kind run in the order they are added, so the reader guard comes
        // after the session check.
        signedIn.addHook('onRequest', requireSession(context.store));
        signedIn.addHook('onRequest', keepReaderToRegister(context.store));
        // A preHandler because the form's fields are only available once the body has been parsed,
        // which is after onRequest.
        signedIn.addHook('preHandler', requireOwnForm(context.publicUrl));
        // Registered here and not beside the login routes, so that logging out passes the session
        // and form checks.
        registerLogoutRoute(signedIn, context);
        registerOverviewRoutes(signedIn, context);
        registerDeviceRoutes(signedIn, context);
        registerEmployeeRoutes(signedIn, context);
        // Awaited so that a failure while registering stops the app's start instead of becoming an
        // unhandled rejection.
        await registerEmployeeImportRoutes(signedIn, context);
        registerEmployeeAccessRoutes(signedIn, context);
        registerPokeTypeRoutes(signedIn, context);
        registerAssignmentRoutes(signedIn, context);
        registerRecordRoutes(signedIn, context);
        registerTimesheetRoutes(signedIn, context);
        registerSummaryRoutes(signedIn, context);
        registerCorrectionRoutes(signedIn, context);
        registerPresentRoutes(signedIn, context);
        registerRefusedRoutes(signedIn, context);
        registerAuditLogRoutes(signedIn, context);
        registerReaderRoutes(signedIn, context);
        registerPhotoRoutes(signedIn);
        registerPhotoAuditRoutes(signedIn, context);
        registerOwnAccountRoutes(signedIn, context);
        await signedIn.register(async (serverOnly) => {
          // Runs after the inherited checks: a form posted to the company routes passes session,
          // reader guard, form check and then this one. A route moved up into signedIn would lose
          // this last check.
          serverOnly.addHook('preHandler', requireServerAdministrator);
          registerCompanyRoutes(serverOnly, context);
          registerUserRoutes(serverOnly, context);
          registerAccountRoutes(serverOnly, context);
        });
      });
    },
    { prefix: ADMIN_ROOT },
  );
}
