import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { ApiError, codeForStatus, messageForStatus } from './apiError';
import { clearData, openDatabase } from './db';
import { writeExamImages } from './examImages';
import { logoPng } from './logoPng';
import { migrations } from './migrations';
import { offlinePaperHook } from './offlinePaperHook';
import { attemptRoutes } from './routes/attempts';
import { attemptSyncRoutes } from './routes/attemptSync';
import { authRoutes } from './routes/auth';
import { examRoutes } from './routes/exams';
import { experienceRoutes } from './routes/experience';
import { feedbackRoutes } from './routes/feedback';
import { infoRoutes } from './routes/info';
import { meRoutes } from './routes/me';
import { notificationRoutes } from './routes/notifications';
import { offlinePaperRoutes } from './routes/offlinePapers';
import { pageRoutes } from './routes/pages';
import { pushTokenRoutes } from './routes/pushTokens';
import { languageOf } from './requestLanguage';
import { seedDemoSchool } from './seed';
import { ServerClock } from './serverClock';
import type { ServerContext } from './serverContext';
import { demoSettings, type DemoSettings } from './settings';
import { testHooks } from './testHooks';
import { say } from './texts';

export interface ServerOptions {
  /** Folder of the SQLite file and the storage files; null keeps the data in memory. */
  dataDir: string | null;
  /** The built app, served at / with index.html for app routes such as /exam/12. */
  appDir?: string;
  /** Mounts the /__test hooks. Never for a server that real people use. */
  testHooks?: boolean;
  /** The school's address as students reach it, for links in mails; else taken from each request. */
  publicUrl?: string;
  /** The demo school; read from the environment when absent. */
  settings?: DemoSettings;
  /** Told of every unexpected error before the 500 reply (default: printed to stderr). */
  onServerError?: (error: unknown) => void;
  /** How long a request may take to arrive, head and body (default 60 s); then it is cut off with 408. */
  requestTimeoutMs?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: @fastify/cors adds no headers to the route's replies. */
    cors?: boolean;
  }
}

// Long enough for a phone on a slow link to send a big batch of changes; a body that stops
// arriving holds its connection no longer than this.
const REQUEST_TIMEOUT_MS = 60_000;

// Accept-Language is safelisted by browsers; it is listed for clients that check the list anyway.
export const CORS_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'Accept-Language', 'X-Attempt-Token', 'X-Device-Id', 'X-Device-Name', 'X-Live-Guest'];

/**
 * Page addresses that the app's own router handles (/exam/12). Never an API address, also under
 * another base (/x/api/v1/server/info must stay a JSON 404), a file, a hook, or a call that wants JSON.
 */
function isAppRoute(path: string, accept: string): boolean {
  if (/^\/(storage|__test)(\/|$)/.test(path) || /(^|\/)api(\/|$)/.test(path)) return false;
  if (accept.includes('application/json') && !accept.includes('text/html')) return false;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

/** The sources that an inline <script> of the page needs in script-src: one hash of each script's text. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(^|\s)src\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * What the app's page may load. Scripts come from this host only (an inline script of the built page
 * by its hash). Styles may be inline: MUI's styles are written into <style> elements as screens
 * render, and KaTeX places each part of a formula with a style attribute. The build inlines small
 * fonts as data: addresses. Images and calls go to the student's school, which may be any host on
 * http or https (paper images from the encrypted files are blob: addresses), and the live quiz opens
 * a socket there.
 */
function appPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob: https: http:",
    "connect-src 'self' https: http: ws: wss:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy for the page as it is on disk now: a build under a running server brings new scripts. */
function pagePolicy(appDir: string): () => string {
  const page = join(appDir, 'index.html');
  let known = { stamp: '', policy: appPolicy([]) };
  return () => {
    const stat = statSync(page, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : 'none';
    if (stamp !== known.stamp) known = { stamp, policy: appPolicy(stat ? inlineScriptHashes(readFileSync(page, 'utf8')) : []) };
    return known.policy;
  };
}

// On every reply, pages and JSON alike: a reply is only ever what its type says, and no address
// of the app (an exam's, the school's) goes to another site in a Referer; the API needs none.
async function everyReply(_request: unknown, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  return payload;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = options.settings ?? demoSettings();
  const onServerError = options.onServerError ?? ((error: unknown) => console.error(error));
  const clock = new ServerClock();
  const db = openDatabase(options.dataDir, migrations);
  const tempStorage = options.dataDir === null;
  const storageDir = tempStorage ? mkdtempSync(join(tmpdir(), 'quorvil-storage-')) : join(options.dataDir!, 'storage');
  mkdirSync(storageDir, { recursive: true });
  writeFileSync(join(storageDir, 'logo.png'), logoPng(settings.primaryColor));
  writeExamImages(storageDir);

  const ctx: ServerContext = {
    db,
    clock,
    settings,
    storageDir,
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    infoPatch: {},
    faults: [],
    delays: [],
  };
  await seedDemoSchool(db, settings, clock);

  // No logger: request lines would carry Authorization headers and tokens.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    requestTimeout,
    // Node checks the timeouts at this interval; the head must have come within the whole time too.
    http: { headersTimeout: Math.min(requestTimeout, 30_000), connectionsCheckingInterval: Math.max(50, Math.min(requestTimeout / 4, 5_000)) },
  });
  app.decorateRequest('signed', null);
  app.addHook('onClose', async () => {
    db.close();
    if (tempStorage) rmSync(storageDir, { recursive: true, force: true });
  });

  // An empty JSON body counts as {}: clients send a Content-Type with body-less POSTs.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, {});
      return;
    }
    void parseJson(request, body, (error, value) => {
      if (error) done(new ApiError(400, 'bad_request', 'The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler(async (error, request, reply) => {
    const language = languageOf(ctx, request);
    if (error instanceof ApiError) return reply.code(error.status).headers(error.headers).send(error.toJson(language));
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ code: codeForStatus(status), message: say(language, messageForStatus(status)) });
    }
    onServerError(error);
    return reply.code(500).send({ code: 'server_error', message: say(language, messageForStatus(500)) });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (options.appDir && page && isAppRoute(path, request.headers.accept ?? '')) {
      if (existsSync(join(options.appDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.\n');
    }
    return reply.code(404).send({ code: 'not_found', message: say(languageOf(ctx, request), 'Not found.') });
  });

  // Before the API is registered, so that its routes have it too.
  app.addHook('onSend', everyReply);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });

  // Before the API routes, so the fault hook sits in front of them.
  if (options.testHooks) {
    // For test code on this machine, never for a page of another site: no CORS headers and no
    // answer to a preflight, so such a page can read no hook and send one only a simple request,
    // which the hooks refuse (they take JSON only).
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/__test/')) route.config = { ...route.config, cors: false };
    });
    app.options('/__test/*', async (_request, reply) => reply.callNotFound());
    testHooks(app, ctx, async () => {
      clock.offsetMs = 0;
      ctx.faults = [];
      ctx.delays = [];
      ctx.infoPatch = {};
      clearData(db);
      await seedDemoSchool(db, settings, clock);
    });
    offlinePaperHook(app, ctx);
  }

  await app.register(
    async (api) => {
      infoRoutes(api, ctx);
      authRoutes(api, ctx);
      meRoutes(api, ctx);
      pushTokenRoutes(api, ctx);
      notificationRoutes(api, ctx);
      examRoutes(api, ctx);
      attemptRoutes(api, ctx);
      attemptSyncRoutes(api, ctx);
      offlinePaperRoutes(api, ctx);
      feedbackRoutes(api, ctx);
      experienceRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  pageRoutes(app, ctx);

  if (options.appDir) {
    const root = resolve(options.appDir);
    const policy = pagePolicy(root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The build writes a .br and a .gz beside each file that shrinks (scripts/compress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const file = relative(root, filePath.replace(/\.(br|gz)$/, ''));
        reply.header('cross-origin-opener-policy', 'same-origin');
        // The files under assets/ carry a hash of their content in their names and never change;
        // everything else (the page, the service worker, the manifest) must be fresh after each build.
        if (file.startsWith(`assets${sep}`)) {
          // A policy on a script or a style sheet binds nothing, so the page is not looked at for them.
          reply.header('cache-control', 'public, max-age=31536000, immutable');
          return;
        }
        reply.header('cache-control', 'no-cache');
        // The page's own headers, also on the service worker's script, whose policy is the worker's.
        reply.header('content-security-policy', policy());
        reply.header('x-frame-options', 'DENY');
      },
    });
  }
  await app.register(fastifyStatic, { root: storageDir, prefix: '/storage/', index: false, decorateReply: !options.appDir });

  return app;
}
