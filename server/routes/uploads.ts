import type { FastifyInstance, FastifyRequest, onResponseAsyncHookHandler } from 'fastify';
import { ATTENDANCE_UPLOAD, POKE_UPLOAD } from '../contract/upload-schemas';
import { assertSpeaksFor, deviceOf, requireUploadingDevice } from '../http/device-auth';
import { attendanceWriter, markReads } from '../ingest/attendance-writer';
import { ingestBatch, type PendingRecord } from '../ingest/batch';
import { maxPhotoBytes, type PhotoReading } from '../ingest/photo';
import { pokeReads, pokeWriter } from '../ingest/poke-writer';
import type { ServerMetrics } from '../metrics/server-metrics';
import type { RecordKind } from '../store/types';
import { uploadQuestion } from '../ingest/upload-question';
import { DASH_FORM, SLASH_FORM, requiredTimestamp } from '../validation/timestamps';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

type Id = string | number;

type AttendanceUpload = {
  device_time: string;
  company_id: Id;
  device_id: Id;
  attendances: PendingRecord[];
};

type PokeUpload = { device: { id: Id; time: string }; company_id: Id; pokes: PendingRecord[] };

/**
 * The two uploads. The answer lists the local ids now held (stored, or set aside among the
 * refused records with their reason), new or received before, so the terminal marks exactly
 * those; a record left out stays pending on the device. `success` is false only when records
 * were sent and none could be taken, which the terminal logs.
 */
export function registerUploadRoutes(app: FastifyInstance, { store, metrics }: RouteContext): void {
  // The upload notes the contact along with the upload, so that it commits once, and reads
  // what its checks need along with the token.
  const marks = {
    schema: ATTENDANCE_UPLOAD,
    ...requireUploadingDevice(store, (body) =>
      uploadQuestion('attendance', fieldOf(body, 'attendances'), markReads),
    ),
    onResponse: countUpload(metrics, 'attendance'),
  };
  const pokes = {
    schema: POKE_UPLOAD,
    ...requireUploadingDevice(store, (body) =>
      uploadQuestion('poke', fieldOf(body, 'pokes'), pokeReads),
    ),
    onResponse: countUpload(metrics, 'poke'),
  };

  app.post(API_PATHS.attendanceUpload, marks, async (request) => {
    const device = deviceOf(request);
    const body = request.body as AttendanceUpload;
    assertSpeaksFor(device, Number(body.company_id), Number(body.device_id));
    const deviceTime = requiredTimestamp(body, 'device_time', SLASH_FORM);
    const records = body.attendances;
    const writer = attendanceWriter(device, deviceTime, photosOf(request));
    const upload = { kind: 'attendance', device, deviceTime, entries: records } as const;
    const report = { log: request.log, metrics };
    const taken = await ingestBatch(
      store,
      upload,
      writer,
      report,
      request.uploadReads ?? undefined,
    );
    request.contactPending = false;
    return { success: taken.length > 0 || records.length === 0, attendances: taken };
  });

  app.post(API_PATHS.pokeUpload, pokes, async (request) => {
    const device = deviceOf(request);
    const body = request.body as PokeUpload;
    const sender = body.device;
    assertSpeaksFor(device, Number(body.company_id), Number(sender.id));
    const deviceTime = requiredTimestamp(sender, 'time', DASH_FORM);
    const records = body.pokes;
    const writer = pokeWriter(device, deviceTime, photosOf(request));
    const upload = { kind: 'poke', device, deviceTime, entries: records } as const;
    const report = { log: request.log, metrics };
    const taken = await ingestBatch(
      store,
      upload,
      writer,
      report,
      request.uploadReads ?? undefined,
    );
    request.contactPending = false;
    return { success: taken.length > 0 || records.length === 0, pokes: taken };
  });
}

/** Every upload is counted by its answer, refused ones included. */
function countUpload(metrics: ServerMetrics, kind: RecordKind): onResponseAsyncHookHandler {
  return async (_request, reply) => metrics.countUpload(kind, reply.statusCode);
}

/** From the limit the body was held to, so that a batch of the largest photos fits it. */
function photosOf(request: FastifyRequest): PhotoReading {
  return {
    maxBytes: maxPhotoBytes(request.routeOptions.bodyLimit),
    decoded: request.decodedBase64 ?? undefined,
  };
}

/** A field of a body not validated yet, which may be anything. */
function fieldOf(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}
