// The speech synthesis sockets under the API root: "/tts/bidirection" answers raw PCM for a
// session's task text, "/tts/aliyun/stream" answers an MP3 stream cut into arbitrary pieces.
// Audio is paced at a multiple of real time; tests pick faults through POST /__standin/tts/mode.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { requireSocketUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import type { Resettable } from '#standin/lib/state.ts';
import { ttsMp3FixtureFrames, ttsMp3FrameMs } from '#standin/fixtures/tts-mp3-frames.ts';
import { synthesizeTtsPcm, ttsSpeechDurationMs, ttsPcmSampleRate } from '#standin/fixtures/tts-pcm-speech.ts';
import type { AreaOptions } from './area.ts';

const ttsPcmSocketPath = '/api/tts/bidirection';
const ttsMp3SocketPath = '/api/tts/aliyun/stream';

/** What the PCM socket does wrong: never start, never finish, fail mid-stream, close while finishing. */
const ttsPcmFaults = ['none', 'no150', 'never152', 'fail153', 'closeWhileFinishing'] as const;
/**
 * Derived from the array, so the compile-time type and the check in `readMode` cannot drift apart.
 */
export type TtsPcmFault = (typeof ttsPcmFaults)[number];

/** What the MP3 socket does wrong. */
const ttsMp3Faults = [
  'none',
  'wrongSampleRate',
  'audioBeforeReady',
  'wrongTaskId',
  'canceled',
  'failedUpgradeRequired',
  'closeBeforeFinished',
] as const;
export type TtsMp3Fault = (typeof ttsMp3Faults)[number];

export interface TtsSocketMode {
  pcmFault: TtsPcmFault;
  mp3Fault: TtsMp3Fault;
  /** Audio is sent this many times faster than it plays; 0 sends it all at once. */
  pace: number;
}

/**
 * One entry per frame received, including the ones the socket then refuses.
 */
export interface TtsReceivedMessage {
  readonly socket: 'pcm' | 'mp3';
  /** Counts the connections since the last reset, from 1. */
  readonly connection: number;
  /**
   * The parsed object, or a fixed text when the frame was binary or not a JSON object.
   */
  readonly message: unknown;
}

/**
 * At pace 2, a chunk that plays for 100 ms is followed by the next after 50 ms.
 */
const defaultMode: TtsSocketMode = { pcmFault: 'none', mp3Fault: 'none', pace: 2 };
const pcmChunkBytes = 4800; // 100 ms
const mp3PieceBytes = 1000; // deliberately not a whole number of frames
/**
 * Once full, later messages are dropped and the earliest are kept.
 */
const receivedLimit = 2000;

/**
 * Shared by both sockets and the control routes: the routes replace the mode and read the log, the
 * sockets copy the mode and append to the log.
 */
class TtsSocketStore implements Resettable {
  mode: TtsSocketMode = { ...defaultMode };
  received: TtsReceivedMessage[] = [];
  /**
   * Both sockets draw from this one counter, so a PCM connection followed by an MP3 one are
   * numbered 1 and 2.
   */
  connections = 0;

  record(socket: 'pcm' | 'mp3', connection: number, message: unknown): void {
    if (this.received.length < receivedLimit) this.received.push({ socket, connection, message });
  }

  /**
   * Sockets that are open keep their old number, so entries they add after a reset can share a
   * number with a new connection.
   */
  reset(): void {
    this.mode = { ...defaultMode };
    this.received = [];
    this.connections = 0;
  }
}

const stores = new WeakMap<object, TtsSocketStore>();

/** The sockets' store of a stand-in state (made on first use), for in-process tests. */
export function ttsSocketStore(state: AreaOptions['state']): TtsSocketStore {
  // Routes and tests may call in either order; whoever comes first creates the store and the other
  // gets the same one.
  let store = stores.get(state);
  if (!store) {
    store = state.keep(new TtsSocketStore());
    stores.set(state, store);
  }
  return store;
}

/**
 * Marks errors caused by the request body, which the mode route answers with 400; anything else is
 * rethrown.
 */
class ModeSpecError extends Error {}

/**
 * Merges a partial spec into a copy of the current mode. With the defaults, { mp3Fault:
 * "canceled", pace: 3 } leaves `pcmFault` at "none". A throw on any field discards the copy, so a
 * bad request changes nothing. Unknown keys are ignored.
 */
function readMode(body: unknown, current: TtsSocketMode): TtsSocketMode {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ModeSpecError('send a JSON object');
  const spec = body as Record<string, unknown>;
  const next = { ...current };
  if (spec.pcmFault !== undefined) {
    if (!ttsPcmFaults.includes(spec.pcmFault as TtsPcmFault)) throw new ModeSpecError('unknown pcmFault');
    next.pcmFault = spec.pcmFault as TtsPcmFault;
  }
  if (spec.mp3Fault !== undefined) {
    if (!ttsMp3Faults.includes(spec.mp3Fault as TtsMp3Fault)) throw new ModeSpecError('unknown mp3Fault');
    next.mp3Fault = spec.mp3Fault as TtsMp3Fault;
  }
  if (spec.pace !== undefined) {
    // The finite check matters even for JSON, since a literal such as 1e999 parses to Infinity.
    if (typeof spec.pace !== 'number' || !Number.isFinite(spec.pace) || spec.pace < 0) {
      throw new ModeSpecError('pace is a number of at least 0');
    }
    next.pace = spec.pace;
  }
  return next;
}

/**
 * Returns null for malformed JSON as well as for arrays and primitives, so callers have a single
 * case to refuse.
 */
function parseObject(data: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Sends pieces one after another at the pace; `stop` ends it early. */
class PacedSender {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Never cleared again, so a stopped sender cannot be restarted; each task makes a new one.
   */
  private stopped = false;
  private readonly pieces: Buffer[];
  private readonly durationMs: (piece: Buffer) => number;
  private readonly pace: number;
  /** Answers false to stop before the piece is sent. */
  private readonly onPiece: (piece: Buffer, index: number) => boolean;
  private readonly onDone: () => void;

  constructor(
    pieces: Buffer[],
    durationMs: (piece: Buffer) => number,
    pace: number,
    onPiece: (piece: Buffer, index: number) => boolean,
    onDone: () => void,
  ) {
    this.pieces = pieces;
    this.durationMs = durationMs;
    this.pace = pace;
    this.onPiece = onPiece;
    this.onDone = onDone;
  }

  /**
   * The first piece is sent before this returns, and at pace 0 so is everything else, including
   * `onDone`. The caller must therefore have stored the sender and set its counters beforehand,
   * because the callbacks use them.
   */
  start(): void {
    this.next(0);
  }

  stop(): void {
    // Clearing the timer is not enough: `stop` may be called from inside `onPiece`, when no timer
    // is pending or the pace 0 loop is still running.
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private next(index: number): void {
    if (this.stopped) return;
    if (index >= this.pieces.length) {
      this.onDone();
      return;
    }
    // Handled apart also because dividing by a pace of 0 below would not give a usable delay.
    if (this.pace === 0) {
      // All at once: no timer between pieces, however many there are.
      for (let at = index; at < this.pieces.length; at++) {
        if (this.stopped || !this.onPiece(this.pieces[at], at)) return;
      }
      // The callback for the last piece may have stopped the sender, in which case the end must
      // not be reported.
      if (!this.stopped) this.onDone();
      return;
    }
    const piece = this.pieces[index];
    if (!this.onPiece(piece, index)) return;
    // The wait follows the last piece too, so `onDone` runs only once that piece's own time has
    // passed.
    this.timer = setTimeout(() => this.next(index + 1), this.durationMs(piece) / this.pace);
  }
}

/**
 * 2500 bytes at size 1000 give 1000, 1000 and 500; empty input gives no pieces. The pieces are
 * views on `bytes`, not copies, and `size` must be above 0.
 */
function split(bytes: Buffer, size: number): Buffer[] {
  const pieces: Buffer[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) pieces.push(bytes.subarray(offset, offset + size));
  return pieces;
}

/**
 * A message for a socket that is closing or closed is dropped quietly, so callers need not check
 * whether the client has left.
 */
function sendJson(socket: WebSocket, value: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(value));
}

function sendBinary(socket: WebSocket, bytes: Buffer): void {
  if (socket.readyState === socket.OPEN) socket.send(bytes, { binary: true });
}

/**
 * Makes 100 and "100" the same event. A missing or odd event becomes "", which falls to each
 * switch's default.
 */
function eventOf(message: Record<string, unknown>): string {
  const event = message.event;
  return typeof event === 'number' || typeof event === 'string' ? String(event) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A start message the PCM service accepts: a speaker and 24 kHz mono PCM. */
function isValidPcmStart(message: Record<string, unknown>): boolean {
  const params = message.req_params;
  if (message.namespace !== 'BidirectionalTTS' || !isRecord(params)) return false;
  const audio = params.audio_params;
  // Compared strictly, so a sample rate sent as the string "24000" is refused.
  return (
    typeof params.speaker === 'string' &&
    params.speaker !== '' &&
    isRecord(audio) &&
    audio.format === 'pcm' &&
    audio.sample_rate === ttsPcmSampleRate &&
    audio.channels === 1
  );
}

/**
 * Runs sessions one after another on a single connection. Event 100 starts one, 200 gives its text
 * and starts the audio, 102 asks to finish, and 152 is answered once both the finish request and
 * the end of the audio have come, in either order. 101 drops the session and 2 closes the socket.
 */
function pcmSocket(store: TtsSocketStore, socket: WebSocket): void {
  const connection = ++store.connections;
  // One socket serves many sessions; each session takes the mode current at its start.
  let mode = store.mode;
  let state: 'idle' | 'started' | 'finishing' = 'idle';
  // Stays set after its audio has ended, until the session does. That is how a second 200 is
  // refused and how 102 knows whether a task was given.
  let sender: PacedSender | null = null;
  let audioDone = false;
  let audioBytesSent = 0;
  let audioBytesTotal = 0;

  // Can run repeatedly without harm. Stopping the sender first keeps a pending timer from sending
  // old audio into the next session.
  const endSession = () => {
    sender?.stop();
    sender = null;
    state = 'idle';
    audioDone = false;
  };
  // Ends the session but leaves the socket open, so the client may send a new 100.
  const providerFailure = (message: string) => {
    endSession();
    sendJson(socket, { event: 153, message });
  };
  // Called after each piece, at the end of the audio and on 102, because any of these can be the
  // one that completes the session.
  const maybeFinish = () => {
    if (state !== 'finishing') return;
    // With 24,000 bytes in total, the socket closes once 12,000 are out and the finish request has
    // arrived.
    if (mode.pcmFault === 'closeWhileFinishing' && (audioDone || audioBytesSent * 2 >= audioBytesTotal)) {
      endSession();
      socket.close(1000);
      return;
    }
    // With "never152" the session stays in "finishing", so a new 100 is refused as already running
    // unless a 101 comes first.
    if (!audioDone || mode.pcmFault === 'never152') return;
    endSession();
    sendJson(socket, { event: 152 });
  };

  socket.on('message', (data: Buffer, isBinary: boolean) => {
    const message = isBinary ? null : parseObject(data);
    // Recorded before any check, so tests can see refused messages too.
    store.record('pcm', connection, message ?? '(not a JSON object)');
    if (!message) return providerFailure('expected a JSON object');
    switch (eventOf(message)) {
      case '100':
        // The refusal also ends the session that was running.
        if (state !== 'idle') return providerFailure('a session is already running');
        if (!isValidPcmStart(message)) return providerFailure('invalid start session request');
        mode = { ...store.mode };
        state = 'started';
        audioDone = false;
        audioBytesSent = 0;
        audioBytesTotal = 0;
        sendJson(socket, { event: 50 });
        // Only the event is held back; the session has started, and a 200 is still served.
        if (mode.pcmFault !== 'no150') sendJson(socket, { event: 150 });
        return;
      case '200': {
        const params = message.req_params;
        const text = isRecord(params) && typeof params.text === 'string' ? params.text : '';
        if (state !== 'started' || sender) return providerFailure('task request outside a started session');
        if (text.trim() === '') return providerFailure('empty text');
        const pieces = split(synthesizeTtsPcm(text), pcmChunkBytes);
        // Must be known before the sender starts, since `maybeFinish` compares against it as early
        // as the first piece.
        audioBytesTotal = pieces.reduce((sum, piece) => sum + piece.length, 0);
        sender = new PacedSender(
          pieces,
          (piece) => (piece.length / 2 / ttsPcmSampleRate) * 1000,
          mode.pace,
          (piece, index) => {
            // Of five pieces, indexes 0 to 2 are sent and index 3 fails. A task with a single
            // piece never reaches the halfway mark and completes.
            if (mode.pcmFault === 'fail153' && index >= pieces.length / 2) {
              providerFailure('synthesis failed');
              return false;
            }
            sendBinary(socket, piece);
            audioBytesSent += piece.length;
            maybeFinish();
            // `maybeFinish` may just have ended the session, and then the sender must not schedule
            // another piece.
            return state !== 'idle';
          },
          () => {
            audioDone = true;
            maybeFinish();
          },
        );
        sender.start();
        return;
      }
      case '102':
        // Ignored without a reply, unlike a misplaced 100 or 200.
        if (state !== 'started') return;
        state = 'finishing';
        // A finish without a task request has no audio to wait for.
        if (!sender) audioDone = true;
        maybeFinish();
        return;
      case '101':
        endSession();
        return;
      case '2':
        endSession();
        socket.close(1000);
        return;
      default:
        return;
    }
  });
  // Stops the audio timer when the client disconnects mid-session.
  socket.on('close', endSession);
}

/**
 * Serves one task per connection: "start" is answered with "ready", "text" messages accumulate,
 * and "finish" turns them into audio followed by "finished". The mode is copied on connecting, so
 * a later change through the control route does not affect this socket.
 */
function mp3Socket(store: TtsSocketStore, socket: WebSocket): void {
  const connection = ++store.connections;
  const mode = { ...store.mode };
  const frames = ttsMp3FixtureFrames();
  // Connection numbers start again after a reset; the time part keeps the ids apart.
  const taskId = `task-${connection}-${Date.now().toString(36)}`;
  let state: 'waitingStart' | 'streaming' | 'done' = 'waitingStart';
  let text = '';
  let sender: PacedSender | null = null;

  // "done" is final: later messages are recorded but get no answer.
  const end = () => {
    sender?.stop();
    sender = null;
    state = 'done';
  };
  const failed = (code: string, message: string) => {
    end();
    sendJson(socket, { event: 'failed', code, message });
  };
  const stream = () => {
    // Rounded up, with at least one frame. If a frame lasted 24 ms, 1000 ms of speech would need
    // 42. The fixture's frames are repeated in order to fill that length.
    const frameCount = Math.max(1, Math.ceil(ttsSpeechDurationMs(text) / ttsMp3FrameMs));
    const audio = Buffer.concat(Array.from({ length: frameCount }, (_, index) => frames[index % frames.length]));
    const pieces = split(audio, mp3PieceBytes);
    // A piece's play time is its size measured in lengths of the first frame, which takes the
    // frames to be about equally long.
    sender = new PacedSender(
      pieces,
      (piece) => (piece.length / frames[0].length) * ttsMp3FrameMs,
      mode.pace,
      (piece, index) => {
        // Both mid-stream faults need an index in the second half, so audio that fits in one piece
        // is sent whole and finishes normally.
        const halfway = index >= pieces.length / 2;
        if (halfway && mode.mp3Fault === 'canceled') {
          end();
          sendJson(socket, { event: 'canceled' });
          return false;
        }
        if (halfway && mode.mp3Fault === 'closeBeforeFinished') {
          end();
          socket.close(1000);
          return false;
        }
        sendBinary(socket, piece);
        return true;
      },
      () => {
        end();
        sendJson(socket, { event: 'finished', taskId: mode.mp3Fault === 'wrongTaskId' ? `${taskId}-other` : taskId });
        socket.close(1000);
      },
    );
    sender.start();
  };

  socket.on('message', (data: Buffer, isBinary: boolean) => {
    const message = isBinary ? null : parseObject(data);
    store.record('mp3', connection, message ?? '(not a JSON object)');
    if (state === 'done') return;
    if (!message) return failed('INVALID_REQUEST', 'expected a JSON object');
    switch (eventOf(message)) {
      case 'start': {
        // A repeated start fails the whole task, even while its audio is being sent.
        if (state !== 'waitingStart' || text !== '') return failed('INVALID_REQUEST', 'start sent twice');
        if (typeof message.code !== 'string' || message.code === '') return failed('VOICE_NOT_FOUND', 'unknown voice');
        if (mode.mp3Fault === 'failedUpgradeRequired') return failed('APP_UPGRADE_REQUIRED', 'update the app');
        if (mode.mp3Fault === 'audioBeforeReady') sendBinary(socket, frames[0]);
        // Only the announced rate changes; the audio bytes are the same in either case.
        const sampleRate = mode.mp3Fault === 'wrongSampleRate' ? 16000 : 24000;
        sendJson(socket, { event: 'ready', taskId, format: 'mp3', sampleRate, channels: 1 });
        state = 'streaming';
        return;
      }
      case 'text':
        // `sender` is set from "finish" on, so text arriving during playback fails the task and
        // stops the audio.
        if (state !== 'streaming' || sender) return failed('INVALID_REQUEST', 'text outside a task');
        if (typeof message.text !== 'string') return failed('INVALID_REQUEST', 'text is not a string');
        text += message.text;
        return;
      case 'finish':
        if (state !== 'streaming' || sender) return failed('INVALID_REQUEST', 'finish outside a task');
        if (text.trim() === '') return failed('INVALID_REQUEST', 'empty text');
        stream();
        return;
      // Accepted before "start" as well. The socket just closes; the "canceled" event is sent only
      // by the fault of that name.
      case 'cancel':
        end();
        socket.close(1000);
        return;
      default:
        // Stricter than the PCM socket, which ignores events it does not know.
        failed('INVALID_REQUEST', 'unknown event');
    }
  });
  socket.on('close', end);
}

export async function ttsSocketRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = ttsSocketStore(state);
  const preHandler = requireSocketUser(state);
  app.get(ttsPcmSocketPath, { websocket: true, preHandler }, (socket) => pcmSocket(store, socket));
  app.get(ttsMp3SocketPath, { websocket: true, preHandler }, (socket) => mp3Socket(store, socket));

  app.post('/__standin/tts/mode', { onRequest: controlGuard }, async (request, reply) => {
    try {
      // The assignment happens only if `readMode` returns, so a refused body leaves the old mode
      // in place.
      store.mode = readMode(request.body, store.mode);
    } catch (error) {
      if (error instanceof ModeSpecError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    // Answers with the merged mode, including the fields that the request left out.
    return { ok: true, mode: store.mode };
  });

  app.get('/__standin/tts/received', { onRequest: controlGuard }, async () => {
    return { connections: store.connections, received: store.received };
  });
}
