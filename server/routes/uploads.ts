import type { FastifyInstance } from 'fastify';
import { assertSpeaksFor, authenticatedDevice } from '../http/device-auth';
import { attendanceWriter } from '../ingest/attendance-writer';
import { ingestBatch } from '../ingest/batch';
import { pokeWriter } from '../ingest/poke-writer';
import { asFields, requiredArray, requiredId } from '../validation/fields';
import { DASH_FORM, SLASH_FORM, requiredTimestamp } from '../validation/timestamps';
import { API_PATHS } from './api-paths';
import type { RouteContext } from './context';

/** The terminal sends at most five records per upload. */
export const MAX_BATCH = 5;

/**
 * The two uploads. The answer lists the local ids now held (stored, or set aside among the
 * refused records with their reason), new or received before, so the terminal marks exactly
 * those; a record left out stays pending on the device. `success` is false only when records
 * were sent and none could be taken, which the terminal logs.
 */
export function registerUploadRoutes(app: FastifyInstance, { store, log }: RouteContext): void {
  app.post(API_PATHS.attendanceUpload, async (request) => {
    const device = await authenticatedDevice(store, request);
    const body = asFields(request.body, 'the body');
    assertSpeaksFor(device, requiredId(body, 'company_id'), requiredId(body, 'device_id'));
    const deviceTime = requiredTimestamp(body, 'device_time', SLASH_FORM);
    const records = requiredArray(body, 'attendances', MAX_BATCH);
    const writer = attendanceWriter(device, deviceTime);
    const upload = { kind: 'attendance', device, deviceTime, entries: records } as const;
    const taken = await ingestBatch(store, upload, writer, log);
    return { success: taken.length > 0 || records.length === 0, attendances: taken };
  });

  app.post(API_PATHS.pokeUpload, async (request) => {
    const device = await authenticatedDevice(store, request);
    const body = asFields(request.body, 'the body');
    const sender = asFields(body['device'], '"device"');
    assertSpeaksFor(device, requiredId(body, 'company_id'), requiredId(sender, 'id'));
    const deviceTime = requiredTimestamp(sender, 'time', DASH_FORM);
    const records = requiredArray(body, 'pokes', MAX_BATCH);
    const writer = pokeWriter(device, deviceTime);
    const upload = { kind: 'poke', device, deviceTime, entries: records } as const;
    const taken = await ingestBatch(store, upload, writer, log);
    return { success: taken.length > 0 || records.length === 0, pokes: taken };
  });
}
