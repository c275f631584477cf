/*
 * Serves the admin pages that list, add, edit and remove a company's poke types and that show
 * their QR codes. Each handler first resolves the company or poke type through the request's
 * scope, and writes nothing when that gives none. Form input goes through `readPokeType`; what it
 * accepts is written by `audited` along with an audit entry, then logged, then answered with a
 * redirect to the list. A refused form redraws its page with the typed values and the errors. The
 * local renderers share the drawing between routes, and no state is kept between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audited, changedFields } from '../../audit/audited';
import { pokeTypeDetails } from '../../audit/audit-details';
import type { PokeType } from '../../store/types';
import type { AdminWebContext } from '../context';
import { asForm, formText } from '../forms/form-fields';
import { readPokeType } from '../forms/poke-type-input';
import { html } from '../html';
import { noticeFor, withNotice, type NoticeKey } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { companyPicker, noCompanyPage } from '../views/company-picker';
import { page } from '../views/layout';
import {
  NEW_POKE_TYPE,
  pokeTypeForm,
  pokeTypesBody,
  pokeTypeValues,
  qrSheetBody,
  type PokeTypeFormValues,
} from '../views/poke-types-page';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

interface IdParams {
  id: string;
}

/**
 * What one drawing of the list adds to the stored poke types. `form` is set only after a refused
 * add, and `error` when the company is unknown or a removal is refused.
 */
interface ListState {
  notice?: string;
  error?: string;
  form?: { values: PokeTypeFormValues; errors: readonly string[] };
}

/**
 * The prefix a stored `qr_image` must have to be served as an image. Its length also marks where
 * the base64 text starts, so the test and the slice in the image route have to use this same
 * constant.
 */
const DATA_URL_PNG = 'data:image/png;base64,';

/** "Tipos de toque": add, edit and remove them, and print their QR codes. */
export function registerPokeTypeRoutes(admin: FastifyInstance, { store }: AdminWebContext): void {
  // Draws the list for the plain GET and also for refused adds and removals, which pass their own
  // status. `asked` is the raw company value from a query or form, typed unknown because
  // `companyScope` is what judges it.
  const list = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    asked: unknown,
    state: ListState,
  ) => {
    const session = sessionFor(request);
    const scope = await scopeFor(request).companyScope(asked);
    // With no company there is nothing to list: the no-company page goes out with the caller's
    // status, and `state` is not shown.
    if (!scope) {
      return sendPage(
        reply,
        status,
        noCompanyPage({ title: 'Tipos de toque', session, section: 'pokeTypes' }),
      );
    }
    const { company, companies } = scope;
    // The add form is part of the page in every case. Without `state.form` it starts from
    // NEW_POKE_TYPE with no errors; after a refused add it holds what was typed.
    return sendPage(
      reply,
      status,
      page({
        title: 'Tipos de toque',
        session,
        section: 'pokeTypes',
        companyId: company.id,
        notice: state.notice,
        error: state.error,
        body: html`${companyPicker(companies, company, ADMIN_PATHS.pokeTypes)}
        ${pokeTypesBody(session, company.id, await store.pokeTypes.list(company.id), state.form ?? { values: NEW_POKE_TYPE, errors: [] })}`,
      }),
    );
  };

  // `pokeType` is the stored row and gives the form its address and company, while `values` is
  // what the fields show. The two differ after a refused save, when the typed text stands over a
  // row that has not changed.
  const editPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    pokeType: PokeType,
    values: PokeTypeFormValues,
    errors: readonly string[],
  ) => {
    const session = sessionFor(request);
    return sendPage(
      reply,
      status,
      page({
        title: 'Editar tipo de toque',
        session,
        section: 'pokeTypes',
        companyId: pokeType.company_id,
        body: html`<section class="card">
            ${pokeTypeForm(session, ADMIN_PATHS.pokeType(pokeType.id), 'Guardar', values, errors)}
          </section>
          <p>
            <a href="${withQuery(ADMIN_PATHS.pokeTypes, { company: pokeType.company_id })}"
              >Volver a Tipos de toque</a
            >
          </p>`,
      }),
    );
  };

  // Takes a list so that the sheet of a whole company and the page of one code share it; the
  // single page passes an array of one.
  const qrPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    companyId: number,
    pokeTypes: readonly PokeType[],
  ) =>
    sendPage(
      reply,
      200,
      page({
        title: 'Códigos QR',
        session: sessionFor(request),
        section: 'pokeTypes',
        companyId,
        body: qrSheetBody(pokeTypes),
      }),
    );

  // The company goes into the query, so the list opens on the one that was just changed.
  const backToList = (reply: FastifyReply, companyId: number, notice: NoticeKey) =>
    seeOther(reply, withNotice(ADMIN_PATHS.pokeTypes, notice, { company: companyId }));

  admin.get<{ Querystring: Record<string, unknown> }>(
    routeOf(ADMIN_PATHS.pokeTypes),
    async (request, reply) =>
      list(request, reply, 200, request.query['company'], { notice: noticeFor(request.query) }),
  );

  admin.post(routeOf(ADMIN_PATHS.pokeTypes), async (request, reply) => {
    const form = asForm(request.body);
    const companyId = formText(form, 'company_id');
    // An add needs the company the form names. When the scope gives none, the list is drawn with a
    // 400 before any field is read.
    const company = await scopeFor(request).namedCompany(companyId);
    if (!company) return list(request, reply, 400, companyId, { error: 'Esa compañía no existe.' });
    const input = await readPokeType(store, company.id, form);
    if (!input.ok) {
      return list(request, reply, 400, companyId, {
        form: { values: input.values, errors: input.errors },
      });
    }
    // The audit entry is a function here because its target id exists only once `create` has
    // returned the row; the update and the removal know the id beforehand and pass a plain object.
    // `company_id` is spread last, so it wins over anything of that name in the details.
    const pokeType = await audited(
      store,
      (trx) => trx.pokeTypes.create({ ...input.details, company_id: company.id }),
      (created) => ({
        companyId: company.id,
        actor: actorOf(request),
        action: 'poke-type.create',
        target: { kind: 'poke-type', id: created.id },
        details: pokeTypeDetails(input.details),
      }),
    );
    request.log.info(`admin: poke type ${pokeType.id} added to company ${pokeType.company_id}`);
    return backToList(reply, pokeType.company_id, 'poke-type-added');
  });

  admin.get<{ Querystring: Record<string, unknown> }>(
    routeOf(ADMIN_PATHS.qrSheet),
    async (request, reply) => {
      const scope = await scopeFor(request).companyScope(request.query['company']);
      if (!scope) return notFound(reply, 'Todavía no hay ninguna compañía.');
      return qrPage(request, reply, scope.company.id, await store.pokeTypes.list(scope.company.id));
    },
  );

  admin.get<{ Params: IdParams }>(routeOf(ADMIN_PATHS.pokeType(':id')), async (request, reply) => {
    const pokeType = await scopeFor(request).pokeType(request.params.id);
    if (!pokeType) return notFound(reply, 'Ese tipo de toque no existe.');
    return editPage(request, reply, 200, pokeType, pokeTypeValues(pokeType), []);
  });

  admin.get<{ Params: IdParams }>(routeOf(ADMIN_PATHS.qrPage(':id')), async (request, reply) => {
    const pokeType = await scopeFor(request).pokeType(request.params.id);
    if (!pokeType) return notFound(reply, 'Ese tipo de toque no existe.');
    return qrPage(request, reply, pokeType.company_id, [pokeType]);
  });

  admin.get<{ Params: IdParams }>(routeOf(ADMIN_PATHS.qrImage(':id')), async (request, reply) => {
    const pokeType = await scopeFor(request).pokeType(request.params.id);
    // One test covers two cases: without a poke type the optional chain gives undefined, and an
    // image text with another prefix gives false. Both end in the same not-found answer.
    if (!pokeType?.qr_image.startsWith(DATA_URL_PNG)) {
      return notFound(reply, 'Ese tipo de toque no existe.');
    }
    // The prefix has 22 characters, so decoding starts at index 22, just after the comma. A
    // browser may reuse the image for an hour (3600 seconds), so a changed code can show late
    // there; `private` keeps it out of shared caches.
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(Buffer.from(pokeType.qr_image.slice(DATA_URL_PNG.length), 'base64'));
  });

  admin.post<{ Params: IdParams }>(routeOf(ADMIN_PATHS.pokeType(':id')), async (request, reply) => {
    const pokeType = await scopeFor(request).pokeType(request.params.id);
    if (!pokeType) return notFound(reply, 'Ese tipo de toque no existe.');
    // The company is taken from the stored row, not from the form, and the row itself is passed
    // along with the new input.
    const input = await readPokeType(store, pokeType.company_id, asForm(request.body), pokeType);
    if (!input.ok) return editPage(request, reply, 400, pokeType, input.values, input.errors);
    // `changedFields` compares the row as it was loaded with the accepted input, so `pokeType`
    // must be read before the update; a row read afterwards would show no difference.
    await audited(store, (trx) => trx.pokeTypes.update(pokeType.id, input.details), {
      companyId: pokeType.company_id,
      actor: actorOf(request),
      action: 'poke-type.update',
      target: { kind: 'poke-type', id: pokeType.id },
      details: changedFields(pokeTypeDetails(pokeType), pokeTypeDetails(input.details)),
    });
    request.log.info(`admin: poke type ${pokeType.id} changed`);
    return backToList(reply, pokeType.company_id, 'poke-type-saved');
  });

  admin.post<{ Params: IdParams }>(
    routeOf(ADMIN_PATHS.deletePokeType(':id')),
    async (request, reply) => {
      const pokeType = await scopeFor(request).pokeType(request.params.id);
      if (!pokeType) return notFound(reply, 'Ese tipo de toque no existe.');
      // A poke type that has recorded pokes is kept. The count comes before the removal, and
      // anything above zero redraws the list with a 409: one poke reads "1 toque", three read "3
      // toques".
      const pokes = await store.records.countOfPokeType(pokeType.id);
      if (pokes > 0) {
        return list(request, reply, 409, String(pokeType.company_id), {
          error: `No se puede eliminar «${pokeType.name}»: el servidor guarda ${pokes} ${pokes === 1 ? 'toque' : 'toques'} de este tipo.`,
        });
      }
      // The name goes into the audit details because the entry's target holds only the id, which
      // no longer leads to a row after the removal.
      await audited(store, (trx) => trx.pokeTypes.remove(pokeType.id), {
        companyId: pokeType.company_id,
        actor: actorOf(request),
        action: 'poke-type.remove',
        target: { kind: 'poke-type', id: pokeType.id },
        details: { name: pokeType.name },
      });
      request.log.info(`admin: poke type ${pokeType.id} removed`);
      return backToList(reply, pokeType.company_id, 'poke-type-deleted');
    },
  );
}
