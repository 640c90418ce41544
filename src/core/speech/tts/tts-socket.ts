import { SecureTransport } from '@/core/network/secure-transport';

/** What arrives on a speech socket: a text frame or the bytes of a binary frame. */
export type TtsSocketMessage = string | Uint8Array;

export interface TtsSocketHandlers {
  onMessage(message: TtsSocketMessage): void;
  onError(error: Error): void;
  /** The socket closed, from either side; called once. */
  onClosed(): void;
}

/** One open speech socket. */
export interface TtsSocket {
  /** Settles when the handshake succeeded; rejects when it failed or the socket closed first. */
  readonly ready: Promise<void>;
  /** Attaches the one listener; answers its cancel. Messages received before it are kept for it. */
  listen(handlers: TtsSocketHandlers): () => void;
  /** Sends one text frame; throws when the socket is not open. */
  send(text: string): void;
  /** Closes the socket; settles once it is closed. */
  close(): Promise<void>;
}

/** Opens a socket for a URI and the headers the server expects. */
export type TtsSocketConnector = (uri: string, headers: Readonly<Record<string, string>>) => TtsSocket;

const ttsSocketProtocol = 'kestrav.v1';
const bearerProtocolPrefix = 'bearer.';

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? '' : headers[key];
}

/**
 * The subprotocols a browser socket offers: a browser cannot set headers on a WebSocket, so the
 * bearer token travels as "bearer.<base64url>" beside ours; it never goes into the URL.
 */
export function ttsSocketProtocols(headers: Readonly<Record<string, string>>): string[] {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(headerValue(headers, 'Authorization').trim());
  return match ? [ttsSocketProtocol, `${bearerProtocolPrefix}${base64Url(match[1])}`] : [ttsSocketProtocol];
}

class WebTtsSocket implements TtsSocket {
  readonly ready: Promise<void>;
  private handlers: TtsSocketHandlers | null = null;
  private readonly early: Array<(handlers: TtsSocketHandlers) => void> = [];
  private closedFlag = false;
  private readonly closed: Promise<void>;

  constructor(private readonly socket: WebSocket) {
    socket.binaryType = 'arraybuffer';
    const opened = Promise.withResolvers<void>();
    const closed = Promise.withResolvers<void>();
    this.ready = opened.promise;
    this.closed = closed.promise;
    // Nobody may wait on `ready`; its rejection is reported through the handlers too.
    opened.promise.catch(() => {});
    socket.addEventListener('open', () => opened.resolve());
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = toMessage(event.data);
      if (message !== null) this.deliver((handlers) => handlers.onMessage(message));
    });
    socket.addEventListener('error', () => {
      const error = new Error('TTS socket error');
      opened.reject(error);
      this.deliver((handlers) => handlers.onError(error));
    });
    socket.addEventListener('close', (event: CloseEvent) => {
      opened.reject(new Error(`TTS socket closed before it opened: code=${event.code}`));
      this.closedFlag = true;
      closed.resolve();
      this.deliver((handlers) => handlers.onClosed());
    });
  }

  listen(handlers: TtsSocketHandlers): () => void {
    this.handlers = handlers;
    for (const event of this.early.splice(0)) event(handlers);
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  send(text: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('TTS socket is not open');
    this.socket.send(text);
  }

  close(): Promise<void> {
    if (!this.closedFlag) this.socket.close(1000);
    return this.closed;
  }

  private deliver(event: (handlers: TtsSocketHandlers) => void): void {
    if (this.handlers) event(this.handlers);
    else this.early.push(event);
  }
}

function toMessage(data: unknown): TtsSocketMessage | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/**
 * Opens a speech socket through `connector`, refusing to carry the token over plain ws://
 * to a host other than this machine; nothing is opened then.
 */
export function openTtsSocket(
  connector: TtsSocketConnector,
  uri: string,
  headers: Readonly<Record<string, string>>,
): TtsSocket {
  if (headerValue(headers, 'Authorization').trim() && !SecureTransport.allowsCredentials(uri)) {
    throw new Error('The sign-in token is never sent in clear text to a host other than this machine.');
  }
  return connector(uri, headers);
}

/** The platform's WebSocket: the token goes as a subprotocol, other headers cannot be sent. */
export const webTtsSocketConnector: TtsSocketConnector = (uri, headers) =>
  new WebTtsSocket(new WebSocket(uri, ttsSocketProtocols(headers)));

/**
 * The socket address for a path under the API base URL: "https" becomes "wss", anything else
 * "ws"; the base path loses one trailing "/". The query stays only when `keepQuery` is set.
 */
export function ttsSocketUri(apiBaseUrl: string, path: string, keepQuery: boolean): string {
  const url = new URL(apiBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  url.pathname = `${basePath}${path}`;
  if (!keepQuery) url.search = '';
  url.hash = '';
  return url.toString();
}
