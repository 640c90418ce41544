import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import { AppLanguageType, type AppLanguageService } from '@/core/i18n/app-language-service';
import type { AuthSession } from '@/core/auth/auth-session';
import { joinBytes } from '@/core/utils/join-bytes';
import { log } from '@/platform/log';
import { ApiHelper } from './api-helper';
import { ApiRequestError, describeRequest, type ApiRequestErrorKind, type ApiResponseInfo } from './api-request-error';
import { JsonIdPreserver } from './json-id-preserver';
import type { LoginLogHeaderProvider } from './login-log-header-provider';
import { SecureTransport } from './secure-transport';
import { streamMaxEventLength } from './stream-event-cap';
import { writeJsonWithRawIds } from './write-json-with-raw-ids';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** An unauthorised answer to this request does not sign the user out; the caller handles it. */
    skipUnauthorizedHandling?: boolean;
    /** This request's own abort timer, in place of the client's (a long generation waits longer). */
    requestTimeoutMs?: number;
  }
}

export interface ApiClientOptions {
  session: AuthSession;
  languageService: AppLanguageService;
  headerProvider: LoginLogHeaderProvider;
  /** Whether privacy consent is stored; asked before every request. */
  consentCheck: () => boolean | Promise<boolean>;
  /** The server root; requests go to it followed by "/api". */
  serverRoot: string;
  /** What follows the sign-out caused by an unauthorised answer (the app opens the sign-in page); awaited. */
  onUnauthorized?: () => void | Promise<void>;
  /** The one abort timer of each request (60 s) unless the request sets `requestTimeoutMs`. */
  timeoutMs?: number;
}

export interface ApiStreamRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to the base URL, beginning with "/". */
  path: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  skipUnauthorizedHandling?: boolean;
}

export interface ApiStreamResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array>;
}

/** The text of the failure raised after a sign-out caused by a 2xx answer with body code 401. */
const sessionExpiredMessage = '登录状态已失效';

const defaultTimeoutMs = 60_000;

interface RequestMeta {
  timer: ReturnType<typeof setTimeout> | null;
  timedOut: boolean;
  timeoutMs: number;
  /** The Authorization value the request was sent with ("" for none). */
  authorization: string;
}

function isPlainJsonBody(data: unknown): boolean {
  if (Array.isArray(data)) return true;
  if (typeof data !== 'object' || data === null) return false;
  const prototype: unknown = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null;
}

function contentTypeOf(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): string {
  if (!headers) return '';
  const value = headers instanceof AxiosHeaders ? headers.getContentType() : headers['content-type'];
  return typeof value === 'string' ? value : '';
}

function isJsonContentType(contentType: string): boolean {
  return /[/+]json\b/i.test(contentType);
}

/** Sends maps and lists as JSON (ids written raw), form data as multipart, anything else as given. */
function encodeRequestBody(data: unknown, headers: AxiosHeaders): unknown {
  if (data === undefined || data === null) return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // The browser writes the multipart type with its boundary.
    const type = headers.getContentType();
    if (typeof type === 'string' && /^multipart\/form-data/i.test(type) && !/boundary=/i.test(type)) {
      headers.delete('Content-Type');
    }
    return data;
  }
  if (isPlainJsonBody(data)) {
    if (!headers.getContentType()) headers.setContentType('application/json');
    return writeJsonWithRawIds(data);
  }
  return data;
}

/** Decodes an answer with a JSON content type, keeping long integers exact, unless text was asked for. */
function decodeResponseBody(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || this.responseType === 'text') return data;
  if (!isJsonContentType(contentTypeOf(headers)) || !data.trim()) return data;
  try {
    return JsonIdPreserver.parse(data);
  } catch {
    return data;
  }
}

function isReadableStream(value: unknown): value is ReadableStream<Uint8Array> {
  return typeof ReadableStream !== 'undefined' && value instanceof ReadableStream;
}

function textLooksLikeUnauthorizedEnvelope(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return false;
  try {
    return ApiHelper.isUnauthorizedResponseData(JSON.parse(trimmed));
  } catch {
    return false;
  }
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
}

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start: (controller) => {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * The start of a body, read until it ends or passes `streamMaxEventLength` bytes (the cap every
 * stream reader holds to), so an answer of any size costs at most the cap and one chunk here.
 * `rest` is the body as it was, the bytes read first: null when the body ended within the cap.
 */
async function readBodyHead(
  body: ReadableStream<Uint8Array>,
): Promise<{ bytes: Uint8Array; rest: ReadableStream<Uint8Array> | null }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      reader.releaseLock();
      return { bytes: joinBytes(chunks, length), rest: null };
    }
    chunks.push(value);
    length += value.byteLength;
    if (length > streamMaxEventLength) break;
  }
  const rest = new ReadableStream<Uint8Array>({
    pull: async (controller) => {
      const held = chunks.shift();
      if (held) return controller.enqueue(held);
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { bytes: new Uint8Array(0), rest };
}

/**
 * A streamed request answered with JSON instead of a stream: the body is read here, so that
 * a body code 401 signs out like any other answer (as text, which the unauthorised check
 * decodes), and the caller reads the same bytes from a fresh stream when it is not one. An
 * answer past the cap is no sign-in envelope: it goes on to the reader, whose own cap fails it.
 */
async function readStreamedJsonAnswer(response: AxiosResponse): Promise<void> {
  const data: unknown = response.data;
  if (!isReadableStream(data) || !isJsonContentType(contentTypeOf(response.headers as AxiosResponseHeaders))) return;
  const { bytes, rest } = await readBodyHead(data);
  if (rest) {
    response.data = rest;
    return;
  }
  let text = '';
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not text: the reader reports it as it reports any malformed answer.
  }
  if (textLooksLikeUnauthorizedEnvelope(text)) {
    response.data = JsonIdPreserver.parse(text);
    return;
  }
  response.data = streamOf(bytes);
}

/**
 * The one HTTP client of the application. Its interceptor adds the language header, the
 * device headers once consent is stored (built once per run), and the bearer token, and
 * turns an unauthorised answer into a single sign-out followed by `onUnauthorized`.
 *
 * Time-outs: the browser's fetch cannot tell connecting, sending and receiving apart, so
 * each request has one abort timer (for a streamed request it runs until the answer's
 * headers arrive). The kinds reported are connectionTimeout (that timer), cancel,
 * connectionError (which also covers certificate failures), badResponse and unknown;
 * sendTimeout, receiveTimeout and badCertificate are never reported on the web.
 */
export class ApiClient {
  readonly httpClient: AxiosInstance;
  private readonly session: AuthSession;
  private readonly languageService: AppLanguageService;
  private readonly headerProvider: LoginLogHeaderProvider;
  private readonly consentCheck: () => boolean | Promise<boolean>;
  private readonly onUnauthorized: () => void | Promise<void>;
  private readonly timeoutMs: number;
  private readonly meta = new WeakMap<InternalAxiosRequestConfig, RequestMeta>();
  private deviceHeaders: Promise<Record<string, string>> | null = null;
  private handlingUnauthorizedFlag = false;

  constructor(options: ApiClientOptions) {
    this.session = options.session;
    this.languageService = options.languageService;
    this.headerProvider = options.headerProvider;
    this.consentCheck = options.consentCheck;
    this.onUnauthorized = options.onUnauthorized ?? (() => {});
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.httpClient = axios.create({
      baseURL: `${options.serverRoot.replace(/\/+$/, '')}/api`,
      adapter: 'fetch',
      // Every request stays under the base URL, so the bearer token never leaves for another host.
      allowAbsoluteUrls: false,
      validateStatus: (status) => status >= 200 && status < 300,
      transformRequest: [(data: unknown, headers: AxiosHeaders) => encodeRequestBody(data, headers)],
      transformResponse: [decodeResponseBody],
    });
    this.httpClient.interceptors.request.use((config) => this.interceptRequest(config));
    this.httpClient.interceptors.response.use(
      (response) => this.interceptResponse(response),
      (error: unknown) => this.interceptError(error),
    );
  }

  get baseUrl(): string {
    return this.httpClient.defaults.baseURL ?? '';
  }

  /** True while a sign-out caused by an unauthorised answer runs. */
  get handlingUnauthorized(): boolean {
    return this.handlingUnauthorizedFlag;
  }

  /** The headers of a plain request, for sockets and streams that do not go through `httpClient`. */
  async buildAuthenticatedHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    const has = (name: string) => Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
    headers['Accept-Language'] = this.languageHeader();
    await this.addDeviceHeaders(has, (name, value) => (headers[name] = value));
    const authorization = this.session.authorizationValue;
    if (authorization) headers.Authorization = authorization;
    return headers;
  }

  /**
   * A request whose answer is read as a byte stream (server-sent events). It passes the
   * same interception: headers, the 401 sign-out, and bad-response errors that carry the
   * status and the decoded body. Aborting `signal` cancels it at any point.
   */
  async stream(request: ApiStreamRequest): Promise<ApiStreamResponse> {
    const response = await this.httpClient.request<ReadableStream<Uint8Array> | null>({
      method: request.method ?? 'GET',
      url: request.path,
      params: request.params,
      data: request.data,
      headers: request.headers,
      signal: request.signal,
      skipUnauthorizedHandling: request.skipUnauthorizedHandling,
      responseType: 'stream',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON())) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
    return { status: response.status, headers, body: isReadableStream(response.data) ? response.data : emptyStream() };
  }

  // ---- interception ----

  private async interceptRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const headers = config.headers;
    if (!headers.has('accept-language')) headers.set('Accept-Language', this.languageHeader());
    await this.addDeviceHeaders(
      (name) => headers.has(name),
      (name, value) => headers.set(name, value),
    );
    const authorization = this.session.authorizationValue;
    if (authorization) {
      // The base URL decides the host (absolute URLs are off), so it alone decides the transport.
      if (!SecureTransport.allowsCredentials(config.baseURL ?? '')) {
        throw new ApiRequestError({
          kind: 'unknown',
          request: describeRequest(config),
          message: 'The sign-in token is never sent in clear text to a host other than this machine.',
        });
      }
      headers.set('Authorization', authorization);
    }
    this.armTimer(config, authorization);
    return config;
  }

  private async interceptResponse(response: AxiosResponse): Promise<AxiosResponse> {
    this.disarmTimer(response.config);
    if (response.config.skipUnauthorizedHandling) return response;
    await readStreamedJsonAnswer(response);
    if (!this.isUnauthorizedAnswer(response)) return response;
    await this.signOutAfterUnauthorized(response.config);
    throw new ApiRequestError({
      kind: 'badResponse',
      request: describeRequest(response.config),
      response: { status: response.status, body: response.data },
      message: sessionExpiredMessage,
    });
  }

  private async interceptError(error: unknown): Promise<never> {
    const config = error instanceof AxiosError ? error.config : undefined;
    if (config) this.disarmTimer(config);
    const failure = await this.toRequestError(error);
    if (!failure.request?.flags.skipUnauthorizedHandling && failure.response) {
      const { status, body } = failure.response;
      if (status === 401 || ApiHelper.isUnauthorizedResponseData(body)) await this.signOutAfterUnauthorized(config);
    }
    throw failure;
  }

  private isUnauthorizedAnswer(response: AxiosResponse): boolean {
    if (response.status === 401) return true;
    const body: unknown = response.data;
    if (typeof body === 'string') return textLooksLikeUnauthorizedEnvelope(body);
    return ApiHelper.isUnauthorizedResponseData(body);
  }

  // ---- headers ----

  private languageHeader(): string {
    return this.languageService.currentLanguage === AppLanguageType.zh ? 'zh-CN' : 'en';
  }

  private async addDeviceHeaders(
    has: (name: string) => boolean,
    set: (name: string, value: string) => void,
  ): Promise<void> {
    try {
      if (!(await this.consentCheck())) return;
      // One build for the whole run; concurrent first requests wait for the same one.
      this.deviceHeaders ??= this.headerProvider.buildFrontLoginHeaders();
      const deviceHeaders = await this.deviceHeaders;
      for (const [name, value] of Object.entries(deviceHeaders)) if (!has(name)) set(name, value);
    } catch (error) {
      log('network', 'device headers unavailable', error);
    }
  }

  // ---- time-out ----

  private armTimer(config: InternalAxiosRequestConfig, authorization: string): void {
    const controller = new AbortController();
    const timeoutMs = config.requestTimeoutMs ?? this.timeoutMs;
    const meta: RequestMeta = { timer: null, timedOut: false, timeoutMs, authorization };
    meta.timer = setTimeout(() => {
      meta.timedOut = true;
      meta.timer = null;
      controller.abort(new Error(`No answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const own = config.signal as AbortSignal | undefined;
    config.signal = own ? AbortSignal.any([own, controller.signal]) : controller.signal;
    this.meta.set(config, meta);
  }

  private disarmTimer(config: InternalAxiosRequestConfig): void {
    const meta = this.meta.get(config);
    if (meta?.timer) clearTimeout(meta.timer);
    if (meta) meta.timer = null;
  }

  // ---- errors ----

  private async toRequestError(error: unknown): Promise<ApiRequestError> {
    if (error instanceof ApiRequestError) return error;
    if (!(error instanceof AxiosError)) {
      return new ApiRequestError({ kind: 'unknown', message: error instanceof Error ? error.message : String(error) });
    }
    const config = error.config;
    const request = config ? describeRequest(config) : null;
    const meta = config ? this.meta.get(config) : undefined;
    if (error.response) {
      const response: ApiResponseInfo = {
        status: error.response.status,
        body: await this.readErrorBody(error.response),
      };
      return new ApiRequestError({
        kind: 'badResponse',
        request,
        response,
        message: `The server answered with a status code of ${response.status}, outside 200 to 299.`,
      });
    }
    let kind: ApiRequestErrorKind;
    let message: string;
    if (meta?.timedOut || error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED) {
      kind = 'connectionTimeout';
      message = `The connection timed out after ${meta?.timeoutMs ?? this.timeoutMs} ms.`;
    } else if (error.code === AxiosError.ERR_CANCELED) {
      kind = 'cancel';
      message = 'The request was aborted.';
    } else if (error.code === AxiosError.ERR_NETWORK || error.cause instanceof TypeError) {
      // Fetch fails with a TypeError when the connection breaks, also while the body is read
      // ("terminated", "network error"); only some of its texts are mapped by the adapter.
      kind = 'connectionError';
      const cause = error.cause instanceof Error ? `${error.cause.name}: ${error.cause.message}` : 'network error';
      message = `Connection error (${cause}).`;
    } else {
      kind = 'unknown';
      message = error.message;
    }
    return new ApiRequestError({ kind, request, message });
  }

  /** A streamed error answer is read whole and decoded when it is JSON; one past the cap is not read on. */
  private async readErrorBody(response: AxiosResponse): Promise<unknown> {
    const data: unknown = response.data;
    if (!isReadableStream(data)) return data;
    try {
      const { bytes, rest } = await readBodyHead(data);
      if (rest) {
        void rest.cancel().catch(() => undefined);
        return null;
      }
      const text = new TextDecoder().decode(bytes);
      if (!isJsonContentType(contentTypeOf(response.headers as AxiosResponseHeaders)) || !text.trim()) return text;
      try {
        return JsonIdPreserver.parse(text);
      } catch {
        return text;
      }
    } catch {
      return null;
    }
  }

  // ---- sign-out ----

  /**
   * One sign-out at a time; answers arriving while it runs are covered by it. An answer to a
   * request sent with a token the session no longer holds is covered too: that session has
   * already ended, and a newer sign-in must not be undone by it.
   */
  private async signOutAfterUnauthorized(config: InternalAxiosRequestConfig | undefined): Promise<void> {
    if (this.handlingUnauthorizedFlag) return;
    const sentWith = config ? this.meta.get(config)?.authorization : undefined;
    if (sentWith !== undefined && sentWith !== this.session.authorizationValue) return;
    this.handlingUnauthorizedFlag = true;
    try {
      // The session has left memory even when the secure store refuses the removal (the
      // session logs it): the user still goes to sign-in.
      await this.session.clear().catch(() => undefined);
      await this.onUnauthorized();
    } catch (error) {
      log('network', 'sign-out after an unauthorised answer failed', error);
    } finally {
      this.handlingUnauthorizedFlag = false;
    }
  }
}
