// The relay's server: Fastify with the API under /relay/v1/, and the built app beside it when asked.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { errorBody, PREFIX, relayApi } from './api.js';
import type { Limits } from './config.js';
import { Hub } from './hub.js';
import { serveApp, type AppFiles } from './static-app.js';
import type { Storage } from './storage.js';
import { startSweeper } from './sweeper.js';

export type ServerOptions = {
  readonly storage: Storage;
  readonly limits: Limits;
  readonly origins?: readonly string[];
  readonly retentionDays?: number;
  readonly trustProxy?: boolean | number | string;
  readonly clock?: () => number;
  /** Fastify's logger settings (pino's), or false for none. */
  readonly logger?: FastifyServerOptions['logger'];
  readonly app?: AppFiles;
  /** How long a request body may send nothing before it is answered 408 (30 s). */
  readonly bodyIdleMs?: number;
  /** Runs the retention sweeper; tests call sweepOnce themselves. */
  readonly sweep?: boolean;
};

/** Logger settings that never write a token: no headers, no bodies, and Authorization redacted should a header ever be logged. */
export function loggerSettings(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[redacted]' }, ...(stream ? { stream } : {}) };
}

// Errors Node finds before a request reaches Fastify (bad framing, headers too large, too slow):
// a short JSON answer like every other, then the connection closes.
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(errorBody(status));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const clock = o.clock ?? Date.now;
  const app = Fastify({
    logger: o.logger ?? false,
    // A hop count is one of Fastify's forms, though its types leave it out.
    trustProxy: (o.trustProxy ?? false) as boolean | string,
    // A connection that carries nothing for a minute is closed (a long poll answers within 25 s).
    connectionTimeout: 60_000,
    keepAliveTimeout: 30_000,
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) => void (reply as unknown as FastifyReply).code(400).send(errorBody(400)),
    // Bodies are checked as sent: no type coercion, no dropped fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });
  const hub = new Hub(o.storage.db);
  await hub.start();
  let stopSweeper: (() => Promise<unknown>) | undefined;
  app.addHook('onClose', async () => {
    await stopSweeper?.();
    await hub.close();
    await o.storage.close();
  });
  app.addHook('preClose', async () => {
    // Polls end at once when the server closes, with what they have.
    await hub.close();
    // Fastify closes the idle connections once; those that go idle later would stay for their keep-alive.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    app.server.once('close', () => clearInterval(idle));
  });

  if (o.app) {
    const headers = o.app.headers;
    app.addHook('onSend', async (_req, reply, payload) => {
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
      return payload;
    });
  }
  await app.register((scope) => relayApi(scope, { db: o.storage.db, blobs: o.storage.blobs, hub, limits: o.limits, origins: o.origins ?? [], clock, bodyIdleMs: o.bodyIdleMs ?? 30_000 }), {
    prefix: PREFIX,
  });
  if (o.app) await serveApp(app, o.app);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody(404)));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status: number = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(status === 500 ? { error: 'internal error' } : errorBody(status));
  });
  if (o.sweep ?? true) {
    stopSweeper = startSweeper({ db: o.storage.db, blobs: o.storage.blobs, retentionDays: o.retentionDays ?? 30, clock, log: app.log });
  }
  return app;
}
