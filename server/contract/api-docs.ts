import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { apiDescription } from './api-description';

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

/** What the document says of this server's own settings. */
export interface ApiDocsSettings {
  /** The base URL terminals use, when configured. */
  publicUrl: string | undefined;
  bodyLimit: number;
}

/**
 * Publishes the terminal API as an OpenAPI document built from the routes' own schemas, with a
 * page to read it. Register before the API routes, so that each one is seen as it is added;
 * only tagged routes (the API) are documented.
 */
export function registerApiDocs(app: FastifyInstance, settings: ApiDocsSettings): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zentrel terminal API',
        version: '2',
        description: apiDescription(settings.bodyLimit),
      },
      servers: [
        settings.publicUrl
          ? {
              url: settings.publicUrl.replace(/\/$/, ''),
              description: 'The base URL terminals use',
            }
          : { url: '/', description: 'This server, at the origin the document was read from' },
      ],
      tags: [
        { name: 'Connection', description: 'The check the terminal sends before every exchange' },
        { name: 'Enrolment', description: 'Authorization of a device, and its login' },
        { name: 'Master data', description: 'The lists the terminal keeps to work offline' },
        { name: 'Uploads', description: 'Marks and pokes, five at a time' },
        { name: 'Health', description: 'For load balancers; the terminal does not use them' },
      ],
      components: {
        securitySchemes: {
          deviceToken: {
            type: 'http',
            scheme: 'bearer',
            description:
              'the token of the latest login answer of an approved device; an addition to the ' +
              "terminal's original exchange (see the API's description)",
          },
        },
      },
    },
    hideUntagged: true,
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
    uiConfig: { defaultModelsExpandDepth: 0, showExtensions: true },
  });
  app.get(API_DOCS.document, { schema: { hide: true } }, async () => app.swagger());
}
