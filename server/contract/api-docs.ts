import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { SENT_AS } from './common';

export const API_DOCS = {
  page: '/api/docs',
  document: '/api/docs/openapi.json',
} as const;

/**
 * Swagger UI renders one <style> element of its own; this hash allows that one and no other.
 * A new Swagger UI may change it: the page's browser test reports the refused style.
 */
const SWAGGER_UI_STYLE = "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='";

/** The page loads only its own scripts and styles and talks only to this server. */
const DOCS_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src 'self' ${SWAGGER_UI_STYLE}`,
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Publishes the terminal API as an OpenAPI document built from the routes' own schemas, with a
 * page to read it. Register before the API routes, so that each one is seen as it is added;
 * only tagged routes (the API) are documented.
 */
export function registerApiDocs(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zentrel terminal API',
        version: '2',
        description:
          'What the Zentrel terminal sends to its company server and the answers it reads. ' +
          'Field order in every object is the order on the wire. A request is refused as a ' +
          'whole (HTTP 4xx) only when it is malformed or lacks a valid token; refusals the ' +
          'terminal shows or handles are ordinary answers with HTTP 200.',
      },
      tags: [
        { name: 'Connection' },
        { name: 'Enrolment' },
        { name: 'Master data' },
        { name: 'Uploads' },
      ],
      components: {
        securitySchemes: {
          deviceToken: {
            type: 'http',
            scheme: 'bearer',
            description: 'the token of the latest login answer of an approved device',
          },
        },
      },
    },
    hideUntagged: true,
    transform: ({ schema, url }) => ({ schema: expandSentAs(schema) as typeof schema, url }),
  });
  app.register(swaggerUi, {
    routePrefix: API_DOCS.page,
    staticCSP: DOCS_PAGE_POLICY,
    theme: { title: 'Zentrel terminal API' },
    uiHooks: {
      onRequest: async (_request, reply) => {
        reply.header('x-content-type-options', 'nosniff');
        reply.header('referrer-policy', 'same-origin');
      },
    },
    uiConfig: { defaultModelsExpandDepth: 0 },
  });
  app.get(API_DOCS.document, { schema: { hide: true } }, async () => app.swagger());
}

/** The document shows what the terminal sends where validation deliberately takes anything. */
function expandSentAs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(expandSentAs);
  if (typeof value !== 'object' || value === null) return value;
  const { [SENT_AS]: sent, ...rest } = value as Record<string, unknown>;
  const expanded = Object.fromEntries(
    Object.entries(rest).map(([key, inner]) => [key, expandSentAs(inner)]),
  );
  return sent === undefined ? expanded : { ...expanded, ...(expandSentAs(sent) as object) };
}
