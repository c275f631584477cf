/*
 * Lists the register grants of one company, creates a grant together with the login of its reader,
 * and revokes a grant. The GET and both outcomes of a grant for a known company end in `render`,
 * which reads the page's data from the store anew; a revocation ends in a redirect. A new password
 * passes from `grantRegisterReader` through `granted` into `render` within a single request. The
 * company is checked against the request's scope before anything is written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readReaderGrant } from '../../readers/reader-grant-input';
import { grantRegisterReader, revokeRegisterReader } from '../../readers/register-readers';
import { nowIso } from '../../store/clock';
import type { Company } from '../../store/types';
import { queryFields } from '../../validation/query';
import type { AdminWebContext } from '../context';
import { asForm, formText, idFrom } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf } from '../paths';
import type { SafeHtml } from '../safe-html';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { errorList } from '../views/form-parts';
import { page } from '../views/layout';
import { readersBody, type ReaderGrantDraft } from '../views/readers-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * What one request adds to the page. `error` and `secret` are finished markup while `notice` is
 * plain text, and `draft` refills the grant form after a refusal.
 */
interface PageState {
  notice?: string;
  error?: SafeHtml;
  secret?: SafeHtml;
  draft?: ReaderGrantDraft;
}

/**
 * The form fields copied into the draft, which is both what `readReaderGrant` checks and what the
 * form shows again. A new form field has to be named here to reach either.
 */
const DRAFT_FIELDS = ['kind', 'person_name', 'body', 'from', 'to', 'expires'] as const;

/**
 * "Lectores del registro": a company's or server administrator grants a named inspector or
 * representative read access to the company's register, and revokes it. A grant and a
 * revocation are logged; the reader's own reading is logged by its guard.
 */
export function registerReaderRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // The grants are read at the time of the call, so a POST that renders after granting already
  // shows the new grant in the list.
  const render = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    asked: unknown,
    state: PageState = {},
  ) => {
    const session = sessionFor(request);
    const title = 'Lectores del registro';
    const scope = await scopeFor(request).companyScope(asked);
    if (!scope)
      return sendPage(reply, status, noCompanyPage({ title, session, section: 'readers' }));
    const grants = await store.registerGrants.list(scope.company.id);
    return sendPage(
      reply,
      status,
      page({
        title,
        session,
        section: 'readers',
        companyId: scope.company.id,
        notice: state.notice,
        error: state.error,
        body: html`${companyPicker(scope.companies, scope.company, ADMIN_PATHS.readers)}
        ${state.secret ?? ''}
        ${readersBody({
          session,
          companyId: scope.company.id,
          timeZone: await store.companies.timeZoneOf(scope.company.id),
          grants,
          now: nowIso(),
          draft: state.draft ?? {},
        })}`,
      }),
    );
  };

  admin.get(routeOf(ADMIN_PATHS.readers), async (request, reply) => {
    const query = queryFields(request.query);
    return render(request, reply, 200, query['company'], { notice: noticeFor(query) });
  });

  admin.post(routeOf(ADMIN_PATHS.readers), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company'));
    if (!company) return notFound(reply, 'Esa compañía no existe.');
    // Built from the fixed names, so other fields in the submitted form are dropped.
    const draft = Object.fromEntries(DRAFT_FIELDS.map((name) => [name, formText(form, name)]));
    const input = readReaderGrant(draft, await store.companies.timeZoneOf(company.id), Date.now());
    // A refusal gives the draft back along with the errors, so the administrator corrects the
    // typed values instead of starting again.
    if (!input.ok) {
      return render(request, reply, 400, String(company.id), {
        error: errorList(input.errors),
        draft,
      });
    }
    // Reached only with accepted input. The password comes back from this call and has to be shown
    // in the same answer.
    const { account, grant, password } = await grantRegisterReader(
      store,
      company.id,
      input.grant,
      actorOf(request),
    );
    // Carries the ids and the granted period, but neither the username nor the password; keep the
    // password out of the log.
    request.log.info(
      `admin: register reader ${account.id} granted ${company.id} ${grant.period_from}..${grant.period_to} by account ${sessionFor(request).account.id}`,
    );
    // Draws the page with a 201 instead of redirecting: the redirect used elsewhere carries just a
    // notice and query values, so the password would be lost. No draft is passed, which leaves the
    // form empty for the next grant.
    return render(request, reply, 201, String(company.id), {
      notice: 'Acceso concedido.',
      secret: granted(company, account.username, password),
    });
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.revokeReader(':id')),
    async (request, reply) => {
      const id = idFrom(request.params.id);
      const grant = id === undefined ? undefined : await store.registerGrants.find(id);
      // The scope can be tested only once the grant is loaded, since the row is what tells its
      // company. An unreadable id, an unknown grant and a grant of a company outside the scope get
      // the same answer, which therefore does not tell whether the grant exists.
      if (!grant || !scopeFor(request).covers(grant.company_id)) {
        return notFound(reply, 'Ese acceso no existe.');
      }
      await revokeRegisterReader(store, grant, actorOf(request));
      request.log.info(
        `admin: register reader ${grant.account_id} revoked by account ${sessionFor(request).account.id}`,
      );
      // The company comes from the grant, so the list opens where the revoked access was.
      return seeOther(
        reply,
        withNotice(ADMIN_PATHS.readers, 'reader-revoked', { company: grant.company_id }),
      );
    },
  );
}

/** The reader's name and password, shown on this answer only. */
function granted(company: Company, username: string, password: string): SafeHtml {
  return html`<section class="card" aria-labelledby="secret-title">
    <h2 id="secret-title">Acceso concedido a ${company.name}</h2>
    <p>Usuario: <strong data-reader-username="true">${username}</strong></p>
    <p>Contraseña: <span class="secret" data-secret="true">${password}</span></p>
    <p class="help">
      Cópielos ahora y entréguelos a su titular: la contraseña no se volverá a mostrar. Entra en
      esta misma página de administración.
    </p>
  </section>`;
}
