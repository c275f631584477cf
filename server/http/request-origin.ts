import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { isWildcardHost } from '../config';

/** One DNS label: letters, digits and inner hyphens. */
const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/**
 * The base URL of the origin the request came in on ("http://192.168.1.20:8080/"), from its
 * Host (or, behind a trusted proxy, X-Forwarded-Host and -Proto). The header is the client's
 * own text, so it is used only when it is a plain host name or address with an optional port;
 * anything else, or a wildcard address, gives undefined.
 */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!isSaneHost(host)) return undefined;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const url = new URL(`${protocol}://${host}/`);
  return isWildcardHost(url.hostname) ? undefined : `${url.origin}/`;
}

export function isSaneHost(host: string | undefined): boolean {
  if (!host || host.length > 300) return false;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return false;
  const [, name, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  if (name.startsWith('[')) return isIP(name.slice(1, -1)) === 6;
  const labels = name.split('.');
  if (name.length > 253 || !labels.every((label) => LABEL.test(label))) return false;
  // A name of digits only must be a whole dotted IPv4 address, not "1" or "10.1" read as one.
  return !labels.every((label) => /^\d+$/.test(label)) || isIP(name) === 4;
}
