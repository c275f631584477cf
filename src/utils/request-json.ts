/** No answer, an HTTP status outside 200–299, or a body that is not a JSON object. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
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

/**
 * One request to the server, without cookies, cache or a time limit of its own. Completes with
 * the answer object, or fails with a TransportError.
 */
export async function requestJson(url: string, request: JsonRequest): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers['Authorization'] = `Bearer ${request.token}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    throw new TransportError(`No answer from ${url}`, { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    throw new TransportError(`HTTP ${response.status} from ${url}`);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(await response.text());
  } catch (error) {
    throw new TransportError(`The answer from ${url} is not JSON`, { cause: error });
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TransportError(`The answer from ${url} is not a JSON object`);
  }
  return answer as JsonAnswer;
}
