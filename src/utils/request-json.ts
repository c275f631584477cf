import { environment } from '../environments/environment';

/** What went wrong with an exchange, for whoever tends the device. */
export type TransportFailure =
  /** The request never reached a server, or its connection closed before the answer began. */
  | 'no-answer'
  /** The build's request time limit ran out. */
  | 'timeout'
  /** An HTTP status outside 200–299; `status` says which. */
  | 'status'
  /** The answer's body broke off. */
  | 'broken'
  /** The body is not a JSON object. */
  | 'not-json';

/** No answer, an HTTP status outside 200–299, or a body that is not a JSON object. */
export class TransportError extends Error {
  /** The HTTP status, for the failure "status". */
  readonly status: number | undefined;

  constructor(
    message: string,
    readonly failure: TransportFailure,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.name = 'TransportError';
    this.status = options?.status;
  }
}

export interface JsonRequest {
  method: 'GET' | 'POST';
  /** Sent as the JSON body of a POST. */
  body?: unknown;
  /** The login token, sent as a bearer Authorization header when given. */
  token?: string | null;
}

/** A server answer: a JSON object whose fields the caller checks before trusting them. */
export type JsonAnswer = Record<string, unknown>;

/** An answer's body as it arrived, for a caller that reads it away from the page's thread. */
export interface AnswerBody {
  url: string;
  bytes: ArrayBuffer;
}

/**
 * One request to the server, without cookies or cache. The whole exchange, body included, must
 * end within the build's request time limit: a server that hangs counts as no answer, so that
 * the caller's next periodic run can try again instead of waiting for ever.
 */
export async function requestJson(url: string, request: JsonRequest): Promise<JsonAnswer> {
  return parseJsonAnswer(await withinLimit(url, request, (response) => response.text()), url);
}

/** As requestJson, but the body is handed on unread: a list of thousands is read in a worker. */
export async function requestBody(url: string, request: JsonRequest): Promise<AnswerBody> {
  return { url, bytes: await withinLimit(url, request, (response) => response.arrayBuffer()) };
}

/** The body of an answer as the JSON object it must be. */
export function parseJsonAnswer(text: string, url: string): JsonAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new TransportError(`The answer from ${url} is not JSON`, 'not-json', { cause: error });
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TransportError(`The answer from ${url} is not a JSON object`, 'not-json');
  }
  return answer as JsonAnswer;
}

async function withinLimit<T>(url: string, request: JsonRequest, read: (response: Response) => Promise<T>): Promise<T> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers['Authorization'] = `Bearer ${request.token}`;
  const limit = new AbortController();
  // A timer of the page rather than AbortSignal.timeout, so that tests can drive it.
  const timer = setTimeout(() => limit.abort(), environment.requestTimeoutMs);
  try {
    return await exchange(url, request, headers, limit.signal, read);
  } catch (error) {
    if (limit.signal.aborted) {
      throw new TransportError(`No answer from ${url} within ${environment.requestTimeoutMs} ms`, 'timeout', { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function exchange<T>(
  url: string,
  request: JsonRequest,
  headers: Record<string, string>,
  signal: AbortSignal,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
  } catch (error) {
    throw new TransportError(`No answer from ${url}`, 'no-answer', { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new TransportError(`HTTP ${response.status} from ${url}`, 'status', { status: response.status });
  }
  try {
    return await read(response);
  } catch (error) {
    throw new TransportError(`The answer from ${url} broke off`, 'broken', { cause: error });
  }
}
