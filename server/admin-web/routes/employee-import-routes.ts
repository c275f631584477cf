/*
 * Takes a staff file through upload, preview and confirmation, and serves the two downloads. An
 * upload is read into rows, planned against the current employees and held in the store under the
 * hash of a fresh token, while the preview page carries the plain token. Confirming finds that
 * held row, plans again inside a transaction and writes only if the new plan has the previewed
 * hash; otherwise a fresh preview is held and shown. Both posts take their company from the form's
 * company_id through the session's scope. Problems with the file or the token bring the upload
 * form back with a message.
 */
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { planImport, type ImportPlan } from '../../employee-import/import-plan';
import { writeImport, type ImportResult } from '../../employee-import/import-writer';
import { staffFileFrom, type StaffFile } from '../../employee-import/staff-columns';
import { staffCsv, staffWorkbook } from '../../employee-import/staff-export';
import { readStaffFile } from '../../employee-import/staff-file';
import { hashToken, newToken } from '../../security/token';
import { nowIso } from '../../store/clock';
import { queryFields } from '../../validation/query';
import type { Store } from '../../store/store';
import type { Company } from '../../store/types';
import type { AdminWebContext } from '../context';
import { asForm, formText, type FormFields } from '../forms/form-fields';
import { html } from '../html';
import { noticeFor, withNotice } from '../notices';
import { ADMIN_PATHS, routeOf, withQuery } from '../paths';
import { actorOf, scopeFor, sessionFor } from '../session/session-guard';
import { importForm, importPreview } from '../views/employee-import-page';
import { page } from '../views/layout';
import type { SafeHtml } from '../safe-html';
import { notFound } from './not-found';
import { sendPage, seeOther } from './respond';

/** A staff list of thousands of people fits in well under this, as CSV or as a workbook. */
export const STAFF_FILE_LIMIT = 2 * 1024 * 1024;

/** How long a preview waits for its confirmation. */
const PREVIEW_MINUTES = 30;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Exactly 43 URL-safe characters. It has to agree with what newToken gives, or every confirmation
 * would end in the 410 page; a token of another shape is turned away without asking the store.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * One uploaded file, as onFile leaves it for the upload handler.
 */
interface Upload {
  name: string;
  bytes: Buffer;
  /** Cut off at the limit. */
  truncated: boolean;
}

/**
 * Carries the bytes from onFile to the handler beside the request, because the hook below replaces
 * the body with plain strings. Being weak, an entry lasts no longer than its request and needs no
 * clean-up.
 */
const uploads = new WeakMap<FastifyRequest, Upload>();

/**
 * "Importar empleados": a staff file is read and shown as what it would do, and written only when
 * that preview is confirmed. The file waits on the server between the two under a one-time token
 * bound to the session and the company, so the confirmation writes what was seen and no page can
 * hand in rows of its own. "Exportar empleados" gives the same format back.
 */
export async function registerEmployeeImportRoutes(
  admin: FastifyInstance,
  { store }: AdminWebContext,
): Promise<void> {
  // A nested Fastify scope keeps the multipart parser and the body hook to the upload route alone;
  // the routes added to admin itself keep their usual body handling.
  await admin.register(async (upload) => {
    // Registered before the hook below because hooks run in the order they were added, and
    // textFields needs the body the plugin has filled. With throwFileSizeLimit off, a file over
    // the limit arrives cut short instead of raising an error, so the handler can explain it on
    // the page.
    await upload.register(multipart, {
      attachFieldsToBody: true,
      throwFileSizeLimit: false,
      limits: { fileSize: STAFF_FILE_LIMIT, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
      // Written as a method and not as an arrow function, since the plugin passes the request as
      // "this" and that is the key of the map.
      async onFile(part: MultipartFile) {
        // The stream has to be read to its end first: whether the file was cut is known only after
        // that, so reading truncated earlier could give false for a file that is too big.
        const bytes = await part.toBuffer();
        uploads.set(this, { name: part.filename, bytes, truncated: part.file.truncated });
      },
    });
    // The form's text fields as the urlencoded forms give them, so the form check reads its token.
    upload.addHook('preValidation', async (request) => {
      if (request.isMultipart()) request.body = textFields(request.body);
    });
    // The body may exceed the file limit by 64 KB, 2,097,152 + 65,536 = 2,162,688 bytes, which
    // leaves room for the text fields (at most 4 of 1,024 bytes) and the multipart boundaries.
    upload.post(
      routeOf(ADMIN_PATHS.importEmployees),
      { bodyLimit: STAFF_FILE_LIMIT + 64 * 1024 },
      async (request, reply) => {
        const form = asForm(request.body);
        const company = await scopeFor(request).namedCompany(formText(form, 'company_id'));
        if (!company) return notFound(reply, 'Esa compañía no existe.');
        const file = uploads.get(request);
        // A form without a file part leaves no entry in the map and an empty file has no bytes;
        // both get the same request to choose a file.
        if (!file || file.bytes.length === 0) {
          return uploadPage(request, reply, company, 'Elija el archivo de empleados.');
        }
        // Checked before the bytes are read as a staff file: a CSV cut in the middle could still
        // parse, and the people at its end would be left out unnoticed.
        if (file.truncated) {
          return uploadPage(
            request,
            reply,
            company,
            'El archivo pasa de 2 MB: divídalo en varios.',
          );
        }
        const reading = await readStaffFile(file.bytes);
        if (!reading.ok) return uploadPage(request, reply, company, reading.error);
        const plan = await planImport(store, company.id, reading.file);
        // Gives undefined when the plan adds and updates nobody; the preview is then shown with
        // nothing to confirm.
        const token = await holdForConfirmation(
          request,
          store,
          company,
          file.name,
          reading.file,
          plan,
        );
        return previewPage(request, reply, 200, company, file.name, plan, token);
      },
    );
  });

  admin.post(routeOf(ADMIN_PATHS.confirmImport), async (request, reply) => {
    const form = asForm(request.body);
    const company = await scopeFor(request).namedCompany(formText(form, 'company_id'));
    if (!company) return notFound(reply, 'Esa compañía no existe.');
    const token = formText(form, 'token');
    // The store knows a preview by this hash alone, so the same value serves to find the row here
    // and to remove it in the transaction.
    const tokenHash = hashToken(token);
    const pending = TOKEN_SHAPE.test(token)
      ? await store.employeeImports.find(
          tokenHash,
          sessionFor(request).tokenHash,
          company.id,
          nowIso(),
        )
      : undefined;
    // The rows were stored as JSON and are checked again on the way back. Text that no longer
    // reads as a staff file is treated below like an expired preview.
    const file = pending && staffFileFrom(pending.rows);
    if (!pending || !file) {
      return uploadPage(
        request,
        reply,
        company,
        'Esa vista previa ya no vale (caducó o ya se importó): suba el archivo otra vez.',
        410,
      );
    }
    // Spending the token, planning and writing stand or fall together: if the import throws, the
    // removal is rolled back too and the preview can be confirmed again.
    const outcome = await store.transaction(
      async (trx): Promise<{ written: ImportResult } | { changed: ImportPlan }> => {
        await trx.employeeImports.remove(tokenHash);
        const plan = await planImport(trx, company.id, file);
        // The plan is made anew because the employees may have been edited while the preview
        // waited. A different hash returns without writing; since it returns and does not throw,
        // the token's removal is kept, so the old preview is spent.
        if (plan.hash !== pending.plan_hash) return { changed: plan };
        return {
          written: await writeImport(trx, company.id, plan, pending.file_name, actorOf(request)),
        };
      },
    );
    // The same rows are held again under a new token with the plan just made, so the next
    // confirmation is compared with what this 409 page shows.
    if ('changed' in outcome) {
      const token = await holdForConfirmation(
        request,
        store,
        company,
        pending.file_name,
        file,
        outcome.changed,
      );
      return previewPage(
        request,
        reply,
        409,
        company,
        pending.file_name,
        outcome.changed,
        token,
        'Los empleados cambiaron desde la vista previa y no se importó nada: revise esta, que es la de ahora.',
      );
    }
    const { added, updated } = outcome.written;
    request.log.info(
      `admin: ${added} employees added and ${updated} updated in company ${company.id} from a file`,
    );
    // The redirect keeps a reload from sending the confirmation twice. The counts travel in the
    // address, where importedNotice reads them for the employee list.
    return seeOther(
      reply,
      withNotice(ADMIN_PATHS.employees, 'employees-imported', {
        company: company.id,
        added,
        updated,
      }),
    );
  });

  // Both downloads choose their company here, from the address but within the session's scope;
  // undefined becomes a 404 in each.
  const exported = async (request: FastifyRequest) =>
    (await scopeFor(request).companyScope(queryFields(request.query)['company']))?.company;

  admin.get(routeOf(ADMIN_PATHS.employeesCsv), async (request, reply) => {
    const company = await exported(request);
    if (!company) return notFound(reply, 'No hay ninguna compañía.');
    return attachment(reply, `empleados-${company.id}.csv`, 'text/csv; charset=utf-8').send(
      await staffCsv(store, company.id),
    );
  });

  admin.get(routeOf(ADMIN_PATHS.employeesXlsx), async (request, reply) => {
    const company = await exported(request);
    if (!company) return notFound(reply, 'No hay ninguna compañía.');
    return attachment(reply, `empleados-${company.id}.xlsx`, XLSX_TYPE).send(
      await staffWorkbook(store, company.id),
    );
  });
}

/**
 * Both callers build the name from fixed text and the company's id, so it goes between the quotes
 * without escaping.
 */
const attachment = (reply: FastifyReply, name: string, type: string) =>
  reply.type(type).header('content-disposition', `attachment; filename="${name}"`);

/** "Empleados importados: 995 añadidos y 3 actualizados.", from the numbers alone of the address. */
export function importedNotice(query: Readonly<Record<string, unknown>>): string | undefined {
  const notice = noticeFor(query);
  const { added, updated } = query;
  // Other notices of the employee list pass through unchanged, so the list can use this function
  // for all of them.
  if (query['aviso'] !== 'employees-imported' || !notice) return notice;
  // A parameter given twice can arrive as an array; the notice then appears without numbers.
  if (typeof added !== 'string' || typeof updated !== 'string') return notice;
  // One to six digits and nothing else, so the address cannot put words of its own into the
  // message. For example, added=12345 and updated=3 read "12.345 añadidos y 3 actualizados", while
  // added=-5 falls back to the plain notice.
  if (!/^\d{1,6}$/.test(added) || !/^\d{1,6}$/.test(updated)) return notice;
  return `Empleados importados: ${Number(added).toLocaleString('es-ES')} añadidos y ${Number(updated).toLocaleString('es-ES')} actualizados.`;
}

/** Keeps the file for the confirmation; none is needed when it would change nothing. */
async function holdForConfirmation(
  request: FastifyRequest,
  store: Store,
  company: Company,
  fileName: string,
  file: StaffFile,
  plan: ImportPlan,
): Promise<string | undefined> {
  if (plan.added.length + plan.updated.length === 0) return undefined;
  const token = newToken();
  // One reading of the clock serves both the clean-up and the new expiry, which is 30 × 60,000 =
  // 1,800,000 ms later.
  const now = Date.now();
  // Abandoned previews are cleared whenever a new one is held, so their rows do not pile up.
  await store.employeeImports.removeExpired(new Date(now).toISOString());
  await store.employeeImports.save(
    hashToken(token),
    sessionFor(request).tokenHash,
    {
      company_id: company.id,
      file_name: fileName,
      rows: JSON.stringify(file),
      plan_hash: plan.hash,
    },
    new Date(now + PREVIEW_MINUTES * 60_000).toISOString(),
  );
  return token;
}

/**
 * Shows the upload form again under the error, so another file can be chosen at once. The status
 * is 400 except for a preview that no longer holds, which passes 410.
 */
function uploadPage(
  request: FastifyRequest,
  reply: FastifyReply,
  company: Company,
  error: string,
  status = 400,
): FastifyReply {
  const form = html`<section class="card">${importForm(sessionFor(request), company.id)}</section>`;
  return importPage(request, reply, status, company, form, error);
}

function previewPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  company: Company,
  fileName: string,
  plan: ImportPlan,
  token: string | undefined,
  error?: string,
): FastifyReply {
  const preview = importPreview(sessionFor(request), company.id, fileName, plan, token);
  return importPage(request, reply, status, company, preview, error);
}

/** The frame of the import's pages: the company, what the step shows, the way back. */
function importPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  company: Company,
  content: SafeHtml,
  error: string | undefined,
): FastifyReply {
  return sendPage(
    reply,
    status,
    page({
      title: 'Importar empleados',
      session: sessionFor(request),
      section: 'employees',
      companyId: company.id,
      error,
      body: html`<p>Compañía: <strong>${company.name}</strong></p>
        ${content} ${backToEmployees(company)}`,
    }),
  );
}

function backToEmployees(company: Company) {
  return html`<p>
    <a href="${withQuery(ADMIN_PATHS.employees, { company: company.id })}">Volver a Empleados</a>
  </p>`;
}

/** The text fields of a multipart form; the file is kept aside by onFile. */
function textFields(body: unknown): FormFields {
  if (typeof body !== 'object' || body === null) return {};
  const fields: Record<string, string> = {};
  for (const [name, part] of Object.entries(body)) {
    // File parts are dropped here, and so is a field sent more than once, which the plugin gives
    // as an array: neither is a single text part.
    if (isTextPart(part)) fields[name] = part.value;
  }
  return fields;
}

function isTextPart(part: unknown): part is { type: 'field'; value: string } {
  return (
    typeof part === 'object' &&
    part !== null &&
    'type' in part &&
    part.type === 'field' &&
    'value' in part &&
    typeof part.value === 'string'
  );
}
