import type {
  FastifyRequest,
  onRequestAsyncHookHandler,
  onSendAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import { bearerToken, hashToken } from '../security/token';
import type { Store } from '../store/store';
import type { Device } from '../store/types';
import type { UploadQuestion, UploadReads } from '../store/upload-read-repository';
import { bindToRequestLog } from '../log';
import { unauthorized } from './http-error';

/**
 * The approved device whose login token the request carries. Every refusal is the same 401, so
 * that a caller learns nothing about which ids exist; the terminal keeps its records and tries
 * again later. A refused token that some login once gave a device is counted on that device,
 * so that the administrator sees a terminal that can no longer deliver.
 */
export async function authenticatedDevice(
  store: Store,
  request: FastifyRequest,
  noteContact = true,
): Promise<Device> {
  const tokenHash = tokenHashOf(request);
  const device = await store.devices.findByTokenHash(tokenHash);
  if (device && isAccepted(device)) {
    bindToRequestLog(request, { deviceId: device.id, companyId: device.company_id });
    if (noteContact) await store.devices.noteContact(device.id);
    return device;
  }
  return refuse(store, device?.id ?? (await store.devices.ownerOfToken(tokenHash)));
}

function tokenHashOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw refused();
  return hashToken(token);
}

function isAccepted(device: Device): boolean {
  return device.state === 'approved' && device.session_revoked_at === null;
}

/** Counts the refusal on the device the token was given to, if any, and refuses. */
async function refuse(store: Store, owner: number | undefined): Promise<never> {
  if (owner !== undefined) await store.devices.noteRefusedToken(owner);
  throw refused();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The device whose login token the request carries, once requireDevice has run. */
    device: Device | null;
    /** True while the device's contact, left to the route to note, is not noted yet. */
    contactPending: boolean;
    /** What requireUploadingDevice read along with the token, for the token's device. */
    uploadReads: UploadReads | null;
  }
}

/**
 * Refuses a request without a valid token from its head, before its body is read or its query
 * validated: a caller without one learns nothing about the API from the answer, and sends no
 * body the server would hold while reading it.
 */
export function requireDevice(store: Store): onRequestAsyncHookHandler {
  return async (request) => {
    request.device = await authenticatedDevice(store, request);
  };
}

/**
 * requireDevice for an upload, which notes the contact itself, in the transaction of its own
 * writes, so that the request commits once; `onSend` notes it, before the answer leaves, for
 * a request that ends without doing so (a refused body, a fault). Once the body is parsed,
 * what the checks of the upload's records will read (the question the body asks, before it is
 * validated) is read along with the token again, for the token's device and its company only,
 * whatever the body claims; the route finds it in `uploadReads`. A token refused then (the
 * session replaced while the body arrived) is refused as by requireDevice, and nothing read is
 * used.
 */
export function requireUploadingDevice(
  store: Store,
  question: (body: unknown) => UploadQuestion | undefined,
): {
  onRequest: onRequestAsyncHookHandler;
  preValidation: preValidationAsyncHookHandler;
  onSend: onSendAsyncHookHandler;
} {
  return {
    onRequest: async (request) => {
      request.device = await authenticatedDevice(store, request, false);
    },
    preValidation: async (request) => {
      const tokenHash = tokenHashOf(request);
      const reads = await store.uploadReads.read(tokenHash, question(request.body));
      const { device } = reads;
      if (!device || !isAccepted(device)) return refuse(store, device?.id ?? reads.tokenOwner);
      request.device = device;
      request.uploadReads = reads;
      request.contactPending = true;
    },
    onSend: async (request, _reply, payload) => {
      if (request.contactPending && request.device) {
        request.contactPending = false;
        await store.devices.noteContact(request.device.id);
      }
      return payload;
    },
  };
}

/** The device requireDevice found for this request. */
export function deviceOf(request: FastifyRequest): Device {
  if (!request.device)
    throw new Error(`${request.routeOptions.url}: no device; requireDevice is missing`);
  return request.device;
}

function refused() {
  return unauthorized('a valid login token of an approved device is required');
}

/** A device may only read and write in its own name and for its own company. */
export function assertSpeaksFor(device: Device, companyId: number, deviceId?: number): void {
  if (device.company_id !== companyId || (deviceId !== undefined && device.id !== deviceId)) {
    throw unauthorized('the login token belongs to another device or company');
  }
}
