// The stand-in application server: setup, shared hooks (request log, faults), plugins, the areas
// under routes/, the built app with its single-page fallback, and the control API for tests.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { accessExpireSeconds, chooseSocketProtocol } from './lib/auth.ts';
import { fail } from './lib/envelope.ts';
import { controlGuard } from './lib/control-guard.ts';
import { hostGuard } from './lib/host-guard.ts';
import { applyFault, faultLabel, FaultSpecError } from './lib/faults.ts';
import { parseId } from './lib/ids.ts';
import { parseJson, writeJson } from './lib/json.ts';
import { pathOf } from './lib/paths.ts';
import { accessLogLine } from './lib/request-log.ts';
import { StandinState } from './lib/state.ts';
import { demoUserId } from './fixtures/users.ts';
import type { AreaOptions } from './routes/area.ts';
import { appUpgradeRoutes } from './routes/app-upgrade.ts';
import { authRoutes } from './routes/auth.ts';
import { blockListRoutes } from './routes/block-list.ts';
import { characterAuthoringRoutes } from './routes/character-authoring.ts';
import { characterCallRoutes } from './routes/character-call.ts';
import { characterDetailRoutes } from './routes/character-detail.ts';
import { characterInterestRoutes } from './routes/character-interest.ts';
import { characterMemoryRoutes } from './routes/character-memory.ts';
import { personaRoutes } from './routes/personas.ts';
import { characterSwipeRoutes } from './routes/character-swipe.ts';
import { chatRoutes } from './routes/chat.ts';
import { chatMessageEditRoutes } from './routes/chat-message-edit.ts';
import { chatReplySuggestionRoutes } from './routes/chat-reply-suggestions.ts';
import { fileRoutes, signatureHeader } from './routes/files.ts';
import { groupChatRoutes } from './routes/group-chat.ts';
import { groupChatAuthoringRoutes } from './routes/group-chat-authoring.ts';
import { groupChatSessionRoutes } from './routes/group-chat-sessions.ts';
import { homeRoutes } from './routes/home.ts';
import { htmlRoutes } from './routes/html.ts';
import { messagesRoutes } from './routes/messages.ts';
import { momentRoutes } from './routes/moments.ts';
import { notificationInboxRoutes } from './routes/notification-inbox.ts';
import { profileRoutes } from './routes/profile.ts';
import { profileSocialRoutes } from './routes/profile-social.ts';
import { pushAndEventRoutes } from './routes/push-and-events.ts';
import { reportRoutes } from './routes/reports.ts';
import { scriptRoutes } from './routes/scripts.ts';
import { searchRoutes } from './routes/search.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { speechRecognitionConfigRoutes } from './routes/speech-recognition-config.ts';
import { ttsRoutes } from './routes/tts.ts';
import { ttsSocketRoutes } from './routes/tts-sockets.ts';
import { voiceSampleRoutes } from './routes/voice-samples.ts';
import { youthProtectionRoutes } from './routes/youth-protection.ts';

const fixtureStaticDir = join(import.meta.dirname, 'fixtures', 'static');

/** Origins of the app outside the stand-in: Vite's dev server and Capacitor's web views. */
const allowedOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173', 'https://localhost', 'capacitor://localhost'];

/** Headers the app sends with its requests. */
const appHeaders = [
  'Authorization',
  'Accept-Language',
  'Content-Type',
  'X-Client-Type',
  'X-App-Version',
  'X-OS',
  'X-Device-Id',
  'X-Push-Registration-Id',
  'X-Push-Sdk-Version',
  'X-Push-Permission-Status',
  'X-Timezone',
  'X-Locale',
  // The generation requests name their language in a header of their own.
  'Language',
];

/** Paths that never fall back to the app's index page. */
const nonAppPrefixes = ['/api', '/tts', '/html', '/static', '/upload', '/downloads', '/__standin'];
const controlPrefix = '/__standin';

export interface StandinOptions {
  /** Directory of the built app, served with a single-page fallback; none serves no app. */
  readonly staticDir?: string | null;
  /** Receives one access log line per request; none keeps quiet. */
  readonly log?: ((line: string) => void) | null;
  /** Receives server errors (5xx); standard error by default. */
  readonly errorLog?: (line: string) => void;
}

export interface Standin {
  readonly app: FastifyInstance;
  /** The server's memory; `state.reset()` is what `POST /__standin/reset` runs. */
  readonly state: StandinState;
}

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function isPreflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
}

function httpError(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Sent with the app's page: the app's own scripts only (WebAssembly compiled by the speech decoder
 * aside); its workers and the audio worklet come from its own files or blobs; React's inline styles,
 * pictures and sounds from blobs and data, and https addresses for remote pictures and web pages.
 */
const appPageHeaders = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data: https:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
} as const;

/**
 * Builds the stand-in without listening, so tests can add routes and listen on port 0. Call
 * `app.listen` to serve and `app.close` to stop.
 */
export async function createStandin(options: StandinOptions = {}): Promise<Standin> {
  const staticDir = options.staticDir ?? null;
  if (staticDir !== null && !(existsSync(staticDir) && statSync(staticDir).isDirectory())) {
    throw new Error(`--static ${staticDir}: no such directory (build the app first)`);
  }
  const log = options.log ?? null;
  const errorLog = options.errorLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  const state = new StandinState();
  const app = Fastify({ logger: false, forceCloseConnections: true });

  // Replies are written by our JSON writer, which keeps bigint ids as raw digits.
  app.setReplySerializer((payload) => writeJson(payload));

  // Request bodies: JSON keeps long integers exact; the record keeps the head of the text of a body
  // sent to a route, or to a path a queued fault answers, and only the size of any other.
  app.removeAllContentTypeParsers();
  const noteBody = (request: FastifyRequest, body: string | Buffer): void =>
    state.requests.noteBody(request, body, !request.is404 || state.faults.has(request.method, pathOf(request.url)));
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    noteBody(request, text);
    if (text.trim() === '') return done(null, null);
    try {
      done(null, parseJson(text));
    } catch {
      done(httpError('request body is not valid JSON', 400), undefined);
    }
  });
  app.addContentTypeParser(/^text\//, { parseAs: 'string' }, (request, body, done) => {
    noteBody(request, body as string);
    done(null, body);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    noteBody(request, body as Buffer);
    done(null, body);
  });

  // Every request: one log line when its response closes, which also covers cut connections and
  // ended sockets; refused unless it names a loopback host; then recorded (control calls and
  // preflights aside), and faults applied.
  app.addHook('onRequest', async (request, reply) => {
    const started = performance.now();
    reply.raw.once('close', () => {
      const entry = state.requests.entryOf(request);
      const upgraded = !reply.raw.headersSent && request.headers.upgrade?.toLowerCase() === 'websocket';
      const status = reply.raw.headersSent ? reply.statusCode : upgraded ? 101 : null;
      if (entry) entry.status = status;
      log?.(
        accessLogLine({
          method: request.method,
          path: pathOf(request.url),
          status,
          ms: performance.now() - started,
          fault: entry?.fault ?? null,
          complete: reply.raw.writableFinished || upgraded,
        }),
      );
    });
  });
  app.addHook('onRequest', hostGuard);
  app.addHook('onRequest', async (request) => {
    if (under(pathOf(request.url), controlPrefix) || isPreflight(request)) return;
    state.requests.begin(request);
  });
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (under(path, controlPrefix)) return undefined;
    const fault = state.faults.take(request.method, path);
    if (!fault) return undefined;
    const entry = state.requests.entryOf(request);
    if (entry) entry.fault = faultLabel(fault);
    return (await applyFault(fault, request, reply)) ? reply : undefined;
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    const path = pathOf(request.url);
    if (status >= 500) errorLog(`[standin] ${request.method} ${path}: ${error.stack ?? error.message}`);
    if (under(path, '/api')) {
      const message =
        status === 413
          ? '请求体过大'
          : status === 415
            ? '不支持的请求格式'
            : status < 500
              ? '请求参数错误'
              : '服务器内部错误';
      return reply.code(status).send(fail(status, message));
    }
    if (under(path, controlPrefix)) return reply.code(status).send({ error: error.message });
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status < 500 ? error.message : 'Internal Server Error');
  });

  // The control API sends no CORS headers: a page of another local origin must not read the
  // demo token or the request log (tests call it from Node, where CORS does not apply).
  const corsOptions: FastifyCorsOptions = {
    origin: allowedOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    allowedHeaders: [...appHeaders, signatureHeader],
    maxAge: 600,
  };
  await app.register(fastifyCors, {
    delegator: (request, callback) =>
      callback(null, under(pathOf(request.url), controlPrefix) ? { origin: false } : corsOptions),
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024, handleProtocols: (offered: Set<string>) => chooseSocketProtocol(offered) },
  });
  await app.register(fastifyStatic, {
    root: fixtureStaticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
  });

  const areaOptions: AreaOptions = { state };
  await app.register(authRoutes, areaOptions);
  await app.register(signInRoutes, areaOptions);
  await app.register(profileRoutes, areaOptions);
  await app.register(fileRoutes, areaOptions);
  await app.register(htmlRoutes, areaOptions);
  await app.register(ttsRoutes, areaOptions);
  await app.register(ttsSocketRoutes, areaOptions);
  await app.register(voiceSampleRoutes, areaOptions);
  await app.register(youthProtectionRoutes, areaOptions);
  await app.register(chatRoutes, areaOptions);
  await app.register(chatMessageEditRoutes, areaOptions);
  await app.register(chatReplySuggestionRoutes, areaOptions);
  await app.register(characterDetailRoutes, areaOptions);
  await app.register(characterAuthoringRoutes, areaOptions);
  await app.register(characterCallRoutes, areaOptions);
  await app.register(personaRoutes, areaOptions);
  await app.register(characterMemoryRoutes, areaOptions);
  await app.register(characterSwipeRoutes, areaOptions);
  await app.register(characterInterestRoutes, areaOptions);
  // After the character records, which its lists read and its seed extends.
  await app.register(profileSocialRoutes, areaOptions);
  await app.register(messagesRoutes, areaOptions);
  await app.register(notificationInboxRoutes, areaOptions);
  await app.register(momentRoutes, areaOptions);
  await app.register(homeRoutes, areaOptions);
  await app.register(groupChatRoutes, areaOptions);
  await app.register(groupChatAuthoringRoutes, areaOptions);
  await app.register(groupChatSessionRoutes, areaOptions);
  await app.register(blockListRoutes, areaOptions);
  await app.register(reportRoutes, areaOptions);
  await app.register(searchRoutes, areaOptions);
  await app.register(scriptRoutes, areaOptions);
  await app.register(speechRecognitionConfigRoutes, areaOptions);
  await app.register(pushAndEventRoutes, areaOptions);
  await app.register(appUpgradeRoutes, areaOptions);
  await app.register(controlRoutes, areaOptions);

  if (staticDir !== null) {
    const indexFile = join(staticDir, 'index.html');
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (reply, file) => {
        if (file === indexFile) reply.headers(appPageHeaders);
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if (under(path, '/api')) return reply.code(404).send(fail(404, '接口不存在'));
    if (under(path, controlPrefix)) return reply.code(404).send({ error: 'unknown control endpoint' });
    const appRoute = !nonAppPrefixes.some((prefix) => under(path, prefix));
    if (staticDir !== null && appRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      const index = await readFile(join(staticDir, 'index.html')).catch(() => null);
      if (index) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .headers(appPageHeaders)
          .send(index);
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return { app, state };
}

/** The control API, for tests only (see `controlGuard` for who may call it). */
async function controlRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  app.addHook('onRequest', controlGuard);

  app.post('/__standin/reset', async () => {
    state.reset();
    return { ok: true };
  });

  // Signs a user in without the sign-in flow: the demo user unless "userId" names another.
  app.post('/__standin/session', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const requested = body.userId === undefined || body.userId === null ? demoUserId : parseId(body.userId);
    const user = requested === null ? null : state.users.find(requested);
    if (!user) return reply.code(404).send({ error: 'unknown user' });
    return {
      accessToken: state.sessions.issue(user.id),
      accessExpire: accessExpireSeconds,
      tokenName: 'Authorization',
      userId: user.id.toString(),
    };
  });

  app.post('/__standin/fault', async (request, reply) => {
    try {
      state.faults.add(request.body);
    } catch (error) {
      if (error instanceof FaultSpecError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    return { ok: true, faults: state.faults.size };
  });

  app.post('/__standin/faults/clear', async () => {
    state.faults.clear();
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string } }>('/__standin/requests', async (request) => ({
    requests: state.requests.list(request.query.path),
  }));

  app.post('/__standin/requests/clear', async () => {
    state.requests.clear();
    return { ok: true };
  });
}
