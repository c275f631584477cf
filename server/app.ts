import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { registerAdminWeb } from './admin-web/admin-web';
import { registerEmployeeWeb } from './employee-web/employee-web';
import type { ServerConfig } from './config';
import { registerApiDocs } from './contract/api-docs';
import { AJV_OPTIONS, schemaErrorFormatter } from './contract/validation';
import { registerBodyGuard } from './http/body-guard';
import { registerErrorHandler } from './http/error-handler';
import { registerJsonBodyParser } from './http/json-body';
import { RequestLog } from './http/request-log';
import { registerWebRoot } from './http/web-root';
import { ADMIN_ROOT } from './admin-web/paths';
import { notFound } from './admin-web/routes/not-found';
import { EMPLOYEE_ROOT } from './employee-web/paths';
import { notFoundPage } from './employee-web/routes/days-routes';
import { createLogger, type Log } from './log';
import { ServerMetrics } from './metrics/server-metrics';
import { registerConnectionRoutes } from './routes/connection';
import { RetentionJob } from './retention/retention-job';
import { MonthlySummaryJob } from './summaries/monthly-summary-job';
import type { RouteContext } from './routes/context';
import { registerDeviceRoutes } from './routes/devices';
import { registerDownloadRoutes } from './routes/downloads';
import { HEALTH_PATHS, registerHealthRoutes } from './routes/health';
import { registerLoginRoutes } from './routes/login';
import { METRICS_PATH, registerMetricsRoute } from './routes/metrics';
import { registerUploadRoutes } from './routes/uploads';
import type { Store } from './store/store';

export interface ServerOptions {
  /** The open store to serve; whoever opened it closes it. */
  store: Store;
  /** Where the server's lines go; JSON lines on standard output at the configured level by default. */
  logger?: Log;
  /**
   * Runs the hourly photo purge and the monthly summaries (default true); tests that compare
   * the store before and after a request leave them off.
   */
  backgroundJobs?: boolean;
}

/** The whole server, ready to listen. */
export function buildServer(config: ServerConfig, options: ServerOptions): FastifyInstance {
  const { store } = options;
  const metrics = new ServerMetrics(store);
  const logger: Log = options.logger ?? createLogger(config.logLevel);
  const app = Fastify({
    loggerInstance: logger,
    logController: new RequestLog([...Object.values(HEALTH_PATHS), METRICS_PATH]),
    // Unique across instances and restarts, so that lines gathered from several stay apart.
    genReqId: () => randomUUID(),
    bodyLimit: config.bodyLimit,
    // No connection is held for ever: a request must arrive whole within its time, a silent
    // connection is closed, and so is a kept-alive one that waits too long for its next request.
    requestTimeout: config.receiveTimeout,
    connectionTimeout: config.socketTimeout,
    keepAliveTimeout: config.keepAliveTimeout,
    http: {
      // Node holds a request whose head has arrived to the later of its head's time and its
      // own, and its head's time stays at 60 s when the request time is set after creation.
      headersTimeout: config.receiveTimeout,
      requestTimeout: config.receiveTimeout,
      // Node looks for requests past their time every 30 s unless told otherwise, which would
      // let one run on for half a minute beyond its limit.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.receiveTimeout / 10)),
    },
    forceCloseConnections: true,
    // Behind a trusted reverse proxy the client's address, host and scheme are its headers' own;
    // from anyone else those headers are ignored.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter,
  });

  registerJsonBodyParser(app);
  registerErrorHandler(app);
  app.addHook('onResponse', async (request, reply) => {
    metrics.observeRequest(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
  app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  // After CORS, so that the browser of a cross-origin terminal can read the refusals.
  registerBodyGuard(app);

  const context: RouteContext = { store, metrics, publicUrl: config.publicUrl };
  registerApiDocs(app, { publicUrl: config.publicUrl, bodyLimit: config.bodyLimit });
  // A plugin of their own, so that the document, registered first, sees every API route.
  app.register(async (api) => {
    api.decorateRequest('device', null);
    api.decorateRequest('contactPending', false);
    api.decorateRequest('uploadReads', null);
    registerConnectionRoutes(api, context);
    registerDeviceRoutes(api, context);
    registerLoginRoutes(api, context);
    registerDownloadRoutes(api, context);
    registerUploadRoutes(api, context);
    registerHealthRoutes(api, context);
  });
  registerMetricsRoute(app, metrics, config.metricsToken);
  registerAdminWeb(app, context);
  registerEmployeeWeb(app, context);
  registerWebRoot(app, config.webRoot, config.publicUrl, [
    { root: ADMIN_ROOT, page: (reply) => notFound(reply) },
    { root: EMPLOYEE_ROOT, page: (reply) => notFoundPage(reply, 'Esa página no existe.') },
  ]);
  if (options.backgroundJobs ?? true) {
    for (const job of [new RetentionJob(store, app.log), new MonthlySummaryJob(store, app.log)]) {
      app.addHook('onReady', async () => job.start());
      app.addHook('onClose', () => job.stop());
    }
  }
  return app;
}
