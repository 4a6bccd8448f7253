// The relay's HTTP API, version 1 (docs/relay.md). Each route declares its schemas; the handlers
// only check what a schema cannot: the bearer token, the hash of a streamed body, the hold.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { BlobStore } from './blobs.js';
import { MIB, type Limits } from './config.js';
import { isUnavailable, type Db } from './db.js';
import type { Hub } from './hub.js';
import { appendEntry, createMailbox, findBlob, forgetLooseObject, getMailbox, keepBlob, noteLooseObject, readEntries, type Mailbox } from './store.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The one kind of body the route takes. */
    body?: 'json' | 'bytes';
  }
}

export const API_VERSION = 1;
export const PREFIX = `/relay/v${API_VERSION}`;
export const MAX_BLOB_BYTES = 16 * MIB;
export const MAX_ENTRY_BYTES = 64 * 1024;
/** Room for an entry's data in base64url and the rest of its JSON. */
const JSON_BODY_LIMIT = 128 * 1024;
const MAX_WAIT_S = 25;
/** About this much entry data per answer; the phone reads on from the last seq it got. */
export const PAGE_BYTES = 4 * MIB;
/** What a 503 asks the phone to wait, in seconds. */
const RETRY_AFTER_S = 2;

export type ApiOptions = {
  readonly db: Db;
  readonly blobs: BlobStore;
  readonly hub: Hub;
  readonly limits: Limits;
  readonly origins: readonly string[];
  /** The relay's clock, in ms since the epoch: the hold and the state's `now` follow it. */
  readonly clock: () => number;
  /** How long a request body may send nothing. */
  readonly bodyIdleMs: number;
};

export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

const ID = '^[A-Za-z0-9_-]{43}$';
const SHA256 = '^[0-9a-f]{64}$';
const INSTANT = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$';

const stateProperties = { opensAt: { type: 'string' }, now: { type: 'string' }, opened: { type: 'boolean' } } as const;
const stateSchema = { type: 'object', properties: stateProperties } as const;
const mailboxParams = { type: 'object', required: ['mailbox'], additionalProperties: false, properties: { mailbox: { type: 'string', pattern: ID } } } as const;
const blobParams = {
  type: 'object',
  required: ['mailbox', 'sha256'],
  additionalProperties: false,
  properties: { mailbox: { type: 'string', pattern: ID }, sha256: { type: 'string', pattern: SHA256 } },
} as const;
const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
const blobAnswer = { type: 'object', properties: { sha256: { type: 'string' }, size: { type: 'integer' }, held: { type: 'boolean' } } } as const;
const seqAnswer = { type: 'object', properties: { seq: { type: 'integer' } } } as const;

type Body = 'json' | 'bytes';
const MEDIA: Record<Body, string> = { json: 'application/json', bytes: 'application/octet-stream' };

const WORDS_BY_CONTEXT: Record<string, string> = { params: 'bad id', querystring: 'bad query', body: 'bad body', headers: 'bad headers' };
const WORDS_BY_STATUS: Record<number, string> = {
  400: 'bad request',
  401: 'missing or malformed authorization',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  411: 'length required',
  413: 'too large',
  414: 'uri too long',
  415: 'unsupported content type',
  429: 'too many requests',
  431: 'headers too large',
};
const WORDS_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is not JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'body does not match its length',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
};

export const errorBody = (status: number) => ({ error: WORDS_BY_STATUS[status] ?? 'bad request' });

const iso = (t: number) => new Date(t).toISOString();
const state = (m: Mailbox, now: number) => ({ opensAt: iso(m.opensAt), now: iso(now), opened: now >= m.opensAt });

/** SHA-256 of the token's 32 bytes, from `Authorization: Bearer <43 base64url characters>`. */
function tokenHash(req: FastifyRequest): Buffer {
  const m = /^Bearer ([A-Za-z0-9_-]{43})$/i.exec(req.headers.authorization ?? '');
  const raw = m && Buffer.from(m[1], 'base64url');
  // Only the canonical spelling of the 32 bytes: one token, one string.
  if (!m || !raw || raw.length !== 32 || raw.toString('base64url') !== m[1]) {
    throw new RelayError(401, WORDS_BY_STATUS[401], { 'WWW-Authenticate': 'Bearer' });
  }
  return createHash('sha256').update(raw).digest();
}

const sameHash = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

/** Passes the bytes on while it counts and hashes them; fails on a body over `max` or one whose hash is not `expected`. */
class Verify extends Transform {
  size = 0;
  failure: RelayError | undefined;
  private readonly hash = createHash('sha256');

  constructor(
    private readonly expected: string,
    private readonly max: number,
  ) {
    super();
  }

  private fail(e: RelayError): RelayError {
    this.failure = e;
    return e;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.max) return done(this.fail(new RelayError(413, 'blob over 16 MiB', { Connection: 'close' })));
    this.hash.update(chunk);
    done(null, chunk);
  }

  // The end of a body that was whole but wrong is still an end: the store finishes its write, and
  // the handler, seeing `failure`, removes what was written. An error here would leave some stores
  // waiting for a body that never ends.
  override _flush(done: TransformCallback): void {
    if (this.size === 0) this.fail(new RelayError(400, 'empty blob'));
    else if (this.hash.digest('hex') !== this.expected) this.fail(new RelayError(400, 'sha256 does not match the body'));
    done();
  }
}

/** Passes a body on, and fails it with a 408 when nothing comes for `ms`: a stalled phone or a slow-loris. */
function idleGuard(ms: number): Transform {
  const guard: Transform = new Transform({
    transform(chunk: Buffer, _enc, done) {
      timer.refresh();
      done(null, chunk);
    },
    flush(done) {
      clearTimeout(timer);
      done();
    },
    destroy(err, done) {
      clearTimeout(timer);
      done(err);
    },
  });
  const timer = setTimeout(() => guard.destroy(new RelayError(408, 'body too slow', { Connection: 'close' })), ms);
  return guard;
}

function contentLength(req: FastifyRequest): number | undefined {
  const raw = req.headers['content-length'];
  return raw === undefined ? undefined : Number(raw);
}

export async function relayApi(app: FastifyInstance, o: ApiOptions): Promise<void> {
  const { db, blobs, hub, limits, clock } = o;

  if (o.origins.length > 0) {
    await app.register(cors, {
      origin: [...o.origins],
      credentials: false,
      methods: ['GET', 'PUT', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['Retry-After', 'ETag'],
      maxAge: 600,
      strictPreflight: true,
    });
  }

  await app.register(rateLimit, {
    max: limits.ratePerMinute,
    timeWindow: 60_000,
    hook: 'onRequest',
    errorResponseBuilder: (_req, ctx) => new RelayError(429, WORDS_BY_STATUS[429], { 'Retry-After': String(Math.max(1, Math.ceil(ctx.ttl / 1000))) }),
  });

  // Only the route's own type of body, and it is parsed only once the route is known.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, app.getDefaultJsonParser('error', 'error'));
  // A blob's body stays a stream: the handler hashes it on its way to the store.
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

  app.addHook('onRequest', async (req) => {
    const want = req.routeOptions.config.body;
    if (!want) return;
    const ct = req.headers['content-type'];
    if (ct === undefined) {
      req.headers['content-type'] = MEDIA[want];
      return;
    }
    if (ct.split(';')[0].trim().toLowerCase() !== MEDIA[want]) throw new RelayError(415, `send ${MEDIA[want]}`);
  });

  const guards = new WeakMap<FastifyRequest, Transform>();
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (!req.routeOptions.config.body) return payload;
    const guard = idleGuard(o.bodyIdleMs);
    // Whoever reads the body hears its failure; a body nobody read (an early answer) must not crash us.
    guard.on('error', () => {});
    payload.on('error', (e) => guard.destroy(e));
    guards.set(req, guard);
    return payload.pipe(guard);
  });
  app.addHook('onResponse', async (req) => {
    guards.get(req)?.destroy();
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError | RelayError, req, reply) => {
    if (err instanceof RelayError)
      return reply
        .code(err.status)
        .headers(err.headers)
        .send({ error: err.message, ...err.extra });
    if (err.validation) return reply.code(400).send({ error: WORDS_BY_CONTEXT[err.validationContext ?? ''] ?? 'bad request' });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: WORDS_BY_CODE[err.code] ?? errorBody(status).error });
    if (isUnavailable(err)) {
      req.log.warn({ code: err.code, msg: err.message }, 'storage unavailable');
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_S)).send({ error: 'storage unavailable, try again' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody(404)));

  /** The mailbox named in the path, for a request that carries its token. */
  async function authorised(req: FastifyRequest<{ Params: { mailbox: string } }>): Promise<Mailbox> {
    const hash = tokenHash(req);
    const m = await getMailbox(db, req.params.mailbox);
    if (!m) throw new RelayError(404, 'unknown mailbox');
    if (!sameHash(m.tokenHash, hash)) throw new RelayError(403, 'wrong token');
    return m;
  }

  app.get('/health', { config: { rateLimit: false }, schema: { querystring: noQuery } }, async () => {
    await db.query('SELECT 1');
    return { ok: true, relay: API_VERSION };
  });

  app.put<{ Params: { mailbox: string }; Body: { opensAt: string } }>(
    '/mailboxes/:mailbox',
    {
      config: { body: 'json' },
      schema: {
        params: mailboxParams,
        querystring: noQuery,
        body: { type: 'object', required: ['opensAt'], additionalProperties: false, properties: { opensAt: { type: 'string', pattern: INSTANT } } },
        response: { '2xx': stateSchema },
      },
    },
    async (req, reply) => {
      const hash = tokenHash(req);
      const opensAt = Date.parse(req.body.opensAt);
      if (!Number.isFinite(opensAt) || iso(opensAt) !== req.body.opensAt) throw new RelayError(400, 'bad opensAt');
      const now = clock();
      const { created, mailbox } = await createMailbox(db, req.params.mailbox, hash, opensAt, now);
      if (!created && !sameHash(mailbox.tokenHash, hash)) throw new RelayError(403, 'wrong token');
      return reply.code(created ? 201 : 200).send(state(mailbox, now));
    },
  );

  app.get<{ Params: { mailbox: string } }>('/mailboxes/:mailbox', { schema: { params: mailboxParams, querystring: noQuery, response: { 200: stateSchema } } }, async (req) =>
    state(await authorised(req), clock()),
  );

  app.put<{ Params: { mailbox: string; sha256: string }; Querystring: { held?: '0' | '1' } }>(
    '/mailboxes/:mailbox/blobs/:sha256',
    {
      config: { body: 'bytes' },
      schema: {
        params: blobParams,
        querystring: { type: 'object', additionalProperties: false, properties: { held: { type: 'string', enum: ['0', '1'] } } },
        response: { '2xx': blobAnswer },
      },
    },
    async (req, reply) => {
      const m = await authorised(req);
      const { sha256 } = req.params;
      const held = req.query.held === '1';
      const length = contentLength(req);
      if (length !== undefined && length > MAX_BLOB_BYTES) throw new RelayError(413, 'blob over 16 MiB', { Connection: 'close' });
      if (length === 0 || req.body === undefined) throw new RelayError(400, 'empty blob');
      const body = req.body as Readable;
      const verify = new Verify(sha256, MAX_BLOB_BYTES);
      let cut: unknown;
      body.on('error', (e) => {
        cut = e;
        verify.destroy(e instanceof RelayError ? e : new RelayError(400, 'body cut short'));
      });
      // The failure is kept in `verify.failure`; a store that stopped reading must not leave it unheard.
      verify.on('error', () => {});
      body.pipe(verify);

      const there = await findBlob(db, m.id, sha256);
      if (there) {
        // A retry: its bytes are read and checked, and the first upload stays as it was.
        for await (const chunk of verify) void chunk;
        if (verify.failure) throw verify.failure;
        return reply.code(200).send({ sha256, size: there.size, held: there.held });
      }
      if (length !== undefined && m.byteCount + length > limits.maxBytes) throw new RelayError(413, 'mailbox full', { Connection: 'close' });

      const key = randomUUID();
      await noteLooseObject(db, key, clock());
      const discard = async () => {
        // Left for the sweeper if the store or the database is away just now.
        await blobs.delete(key).then(
          () => forgetLooseObject(db, key),
          () => {},
        );
      };
      try {
        await blobs.write(key, verify, length);
      } catch (e) {
        body.unpipe(verify);
        await discard().catch(() => {});
        if (verify.failure) throw verify.failure;
        if (cut) throw cut instanceof RelayError ? cut : new RelayError(400, 'body cut short');
        throw e;
      }
      if (verify.failure) {
        await discard().catch(() => {});
        throw verify.failure;
      }
      const kept = await keepBlob(db, m.id, { sha256, size: verify.size, held, key }, limits).catch(async (e: unknown) => {
        await discard().catch(() => {});
        throw e;
      });
      if (kept !== 'created') await discard().catch(() => {});
      if (kept === 'full') throw new RelayError(413, 'mailbox full');
      if (kept === 'gone') throw new RelayError(404, 'unknown mailbox');
      if (kept === 'exists') {
        const first = await findBlob(db, m.id, sha256);
        return reply.code(200).send({ sha256, size: verify.size, held: first?.held ?? held });
      }
      return reply.code(201).send({ sha256, size: verify.size, held });
    },
  );

  app.get<{ Params: { mailbox: string; sha256: string } }>('/mailboxes/:mailbox/blobs/:sha256', { schema: { params: blobParams, querystring: noQuery } }, async (req, reply) => {
    const m = await authorised(req);
    const blob = await findBlob(db, m.id, req.params.sha256);
    if (!blob) throw new RelayError(404, 'unknown blob');
    const now = clock();
    if (blob.held && now < m.opensAt) {
      const wait = Math.min(86_400, Math.max(1, Math.ceil((m.opensAt - now) / 1000)));
      throw new RelayError(403, 'held until the opening', { 'Retry-After': String(wait) }, { opensAt: iso(m.opensAt) });
    }
    const etag = `"${req.params.sha256}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, max-age=31536000, immutable');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const bytes = await blobs.read(blob.key);
    return reply.header('Content-Type', 'application/octet-stream').header('Content-Length', String(blob.size)).send(bytes);
  });

  app.post<{ Params: { mailbox: string }; Body: { id: string; held: boolean; data: string } }>(
    '/mailboxes/:mailbox/entries',
    {
      config: { body: 'json' },
      schema: {
        params: mailboxParams,
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['id', 'held', 'data'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,43}$' },
            held: { type: 'boolean' },
            data: { type: 'string', minLength: 2, pattern: '^[A-Za-z0-9_-]+$' },
          },
        },
        response: { '2xx': seqAnswer },
      },
    },
    async (req, reply) => {
      const m = await authorised(req);
      const { id, held, data } = req.body;
      const bytes = Buffer.from(data, 'base64url');
      if (bytes.toString('base64url') !== data) throw new RelayError(400, 'data is not base64url');
      if (bytes.length > MAX_ENTRY_BYTES) throw new RelayError(413, 'entry over 64 KiB');
      const r = await appendEntry(db, m.id, { id, held, data: bytes }, limits);
      switch (r.kind) {
        case 'created':
          return reply.code(201).send({ seq: r.seq });
        case 'same':
          return reply.code(200).send({ seq: r.seq });
        case 'conflict':
          throw new RelayError(409, 'another entry has this id');
        case 'full':
          throw new RelayError(413, 'mailbox full');
        case 'gone':
          throw new RelayError(404, 'unknown mailbox');
      }
    },
  );

  app.get<{ Params: { mailbox: string }; Querystring: { after?: string; wait?: string; limit?: string; held?: 'only' } }>(
    '/mailboxes/:mailbox/entries',
    {
      schema: {
        params: mailboxParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' },
            wait: { type: 'string', pattern: '^([0-9]|1[0-9]|2[0-5])$' },
            limit: { type: 'string', pattern: '^([1-9][0-9]{0,2}|1000)$' },
            held: { type: 'string', enum: ['only'] },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              entries: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { seq: { type: 'integer' }, id: { type: 'string' }, held: { type: 'boolean' }, data: { type: ['string', 'null'] } },
                },
              },
              last: { type: 'integer' },
              ...stateProperties,
            },
          },
        },
      },
    },
    async (req, reply) => {
      const m = await authorised(req);
      const after = Number(req.query.after ?? 0);
      const limit = Number(req.query.limit ?? 500);
      const heldOnly = req.query.held === 'only';
      const until = performance.now() + Math.min(MAX_WAIT_S, Number(req.query.wait ?? 0)) * 1000;
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      for (;;) {
        const left = until - performance.now();
        const signal = left > 0 ? hub.arm(m.id, left, gone.signal) : undefined;
        const now = clock();
        let page;
        try {
          page = await readEntries(db, m.id, { after, limit, heldOnly, opened: now >= m.opensAt, byteBudget: PAGE_BYTES });
        } catch (e) {
          signal?.cancel();
          throw e;
        }
        if (!page) {
          signal?.cancel();
          throw new RelayError(404, 'unknown mailbox');
        }
        if (page.entries.length > 0 || !signal || gone.signal.aborted) {
          signal?.cancel();
          const entries = page.entries.map((e) => ({ seq: e.seq, id: e.id, held: e.held, data: e.data === null ? null : e.data.toString('base64url') }));
          return reply.send({ entries, last: page.last, ...state(m, now) });
        }
        await signal.ready;
      }
    },
  );
}
