import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
}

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
  const app = Fastify({ logger: false });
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

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });

  // Before the API routes, so the fault hook sits in front of them.
  if (options.testHooks) {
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
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      // The page must be fresh after each build; the hashed assets may be cached.
      setHeaders(reply, filePath) {
        if (filePath.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  await app.register(fastifyStatic, { root: storageDir, prefix: '/storage/', index: false, decorateReply: !options.appDir });

  return app;
}
