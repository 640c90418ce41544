import { log } from '@/platform/log';
import { isPermissionUsable, permissions } from '@/platform/permissions';
import {
  speechRecognizerUnavailableError,
  type PlatformSpeechEngineListeners,
  type PlatformSpeechInitResult,
  type PlatformSpeechListenOptions,
  type PlatformSpeechRecognitionEngine,
} from '@/platform/platform-speech-recognition-engine';

/** What the engine uses of a Web Speech recognition (the DOM library has no type for it). */
export interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: WebSpeechResultEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface WebSpeechResultEvent {
  readonly results: ArrayLike<ArrayLike<{ readonly transcript: string }>>;
}

export type WebSpeechRecognitionClass = new () => WebSpeechRecognition;

export interface WebSpeechEngineApis {
  /** The browser's recognition class, or undefined where there is none. */
  recognitionClass(): WebSpeechRecognitionClass | undefined;
  /** A microphone stream for the level meter. */
  openMicrophone(): Promise<MediaStream>;
  /** Whether the device has a microphone at all (asked without the permission). */
  hasMicrophone(): Promise<boolean>;
  createAudioContext(): AudioContext;
}

/** Audio inputs are listed, unlabelled, before the permission; an insecure page has none to list. */
async function hasAudioInput(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return false;
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'audioinput');
  } catch (error) {
    // Nothing known: the microphone request itself will tell.
    log('web-speech', 'cannot list the audio inputs', error);
    return true;
  }
}

function browserApis(): WebSpeechEngineApis {
  return {
    recognitionClass: () => {
      if (typeof window === 'undefined') return undefined;
      const scope = window as unknown as Record<string, WebSpeechRecognitionClass | undefined>;
      return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
    },
    openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
    hasMicrophone: hasAudioInput,
    createAudioContext: () => new AudioContext(),
  };
}

/** How long a stop waits for the session's `end` before it answers anyway. */
export const webSpeechStopWaitMs = 1000;
const levelIntervalMs = 100;
/** RMS levels from -60 dB (silence) to 0 dB (full scale) spread over 0–18. */
const levelFloorDb = -60;
const levelTop = 18;

const errorNames: Readonly<Record<string, string>> = {
  'not-allowed': 'error_permission',
  // The browser refuses the recognition service, or captures no audio: no setting of ours helps.
  'service-not-allowed': speechRecognizerUnavailableError,
  'audio-capture': speechRecognizerUnavailableError,
  'language-not-supported': 'error_language_not_supported',
  'no-speech': 'error_speech_timeout',
};

/**
 * The Android recogniser's name for a Web Speech error. With the microphone granted, "not-allowed"
 * is the recognition service refusing this page (a headless or locked-down browser), not the user.
 */
export function webSpeechErrorName(error: string, microphoneGranted = false): string {
  if (error === 'not-allowed' && microphoneGranted) return speechRecognizerUnavailableError;
  return errorNames[error] ?? `error_${error.replaceAll('-', '_')}`;
}

/** An RMS amplitude (0–1) as the recogniser's sound level (0–18). */
export function webSpeechLevel(rms: number): number {
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(levelTop, Math.max(0, ((db - levelFloorDb) / -levelFloorDb) * levelTop));
}

interface Session {
  readonly recognition: WebSpeechRecognition;
  readonly options: PlatformSpeechListenOptions;
  words: string;
  stopRequested: boolean;
  cancelled: boolean;
  ended: boolean;
  readonly endWaiters: Array<() => void>;
  timers: ReturnType<typeof setTimeout>[];
  silenceTimer: ReturnType<typeof setTimeout> | null;
  stopLevel: (() => void) | null;
}

/**
 * The platform recogniser over Web Speech. Results are always reported as partial while the
 * session runs; the final words come once the session has ended after a stop, so the final
 * holds the whole utterance. The session and silence limits are our own timers.
 */
export class WebSpeechRecognitionEngine implements PlatformSpeechRecognitionEngine {
  private listeners: PlatformSpeechEngineListeners | null = null;
  private initialized = false;
  private session: Session | null = null;

  constructor(private readonly apis: WebSpeechEngineApis = browserApis()) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Off from the moment a stop or cancel is asked for, though the session's end may come later. */
  get isListening(): boolean {
    const session = this.session;
    return session !== null && !session.ended && !session.stopRequested && !session.cancelled;
  }

  async initialize(listeners: PlatformSpeechEngineListeners): Promise<PlatformSpeechInitResult> {
    this.listeners = listeners;
    if (!this.apis.recognitionClass() || !(await this.apis.hasMicrophone())) {
      this.initialized = false;
      return 'unsupported';
    }
    const status = await permissions().request('microphone');
    this.initialized = isPermissionUsable(status);
    return this.initialized ? 'initialized' : 'failed';
  }

  async hasPermission(): Promise<boolean> {
    return isPermissionUsable(await permissions().check('microphone'));
  }

  async listen(options: PlatformSpeechListenOptions): Promise<void> {
    const RecognitionClass = this.apis.recognitionClass();
    if (!RecognitionClass) throw new Error('no speech recognition here');
    if (this.session && !this.session.ended) this.abortQuietly(this.session);
    const recognition = new RecognitionClass();
    recognition.lang = options.localeId.replaceAll('_', '-');
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    const session: Session = {
      recognition,
      options,
      words: '',
      stopRequested: false,
      cancelled: false,
      ended: false,
      endWaiters: [],
      timers: [],
      silenceTimer: null,
      stopLevel: null,
    };
    recognition.onresult = (event) => this.handleResult(session, event);
    recognition.onerror = (event) => this.handleError(session, event.error);
    recognition.onend = () => this.handleEnd(session);
    recognition.start();
    this.session = session;
    session.timers.push(setTimeout(() => this.requestStop(session), options.listenForMs));
    this.armSilenceTimer(session);
    this.listeners?.onStatus('listening');
    this.startLevelMeter(session);
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (!session || session.ended) return;
    await this.requestStop(session);
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (!session || session.ended) return;
    session.cancelled = true;
    this.stopTimers(session);
    session.recognition.abort();
  }

  private requestStop(session: Session): Promise<void> {
    if (session.ended) return Promise.resolve();
    session.stopRequested = true;
    this.stopTimers(session);
    try {
      session.recognition.stop();
    } catch (error) {
      log('web-speech', 'stopping the recognition failed', error);
    }
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, webSpeechStopWaitMs);
      session.endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private handleResult(session: Session, event: WebSpeechResultEvent): void {
    if (session.ended || session.cancelled) return;
    let words = '';
    for (let index = 0; index < event.results.length; index++) {
      words += event.results[index][0]?.transcript ?? '';
    }
    session.words = words;
    if (!session.stopRequested) this.armSilenceTimer(session);
    session.options.onResult({ words, final: false });
  }

  private handleError(session: Session, error: string): void {
    if (session.ended) return;
    if (error === 'aborted' && session.cancelled) return;
    if (session !== this.session) return;
    // Initialised means the microphone was granted.
    this.listeners?.onError(webSpeechErrorName(error, this.initialized));
  }

  private handleEnd(session: Session): void {
    if (session.ended) return;
    session.ended = true;
    this.stopTimers(session);
    session.stopLevel?.();
    session.stopLevel = null;
    if (session.stopRequested && !session.cancelled && session.words.trim()) {
      session.options.onResult({ words: session.words, final: true });
    }
    for (const wake of session.endWaiters.splice(0)) wake();
    // A session replaced by a newer one ends quietly.
    if (session !== this.session) return;
    this.listeners?.onStatus('notListening');
    this.listeners?.onStatus('done');
  }

  private armSilenceTimer(session: Session): void {
    if (session.silenceTimer) clearTimeout(session.silenceTimer);
    session.silenceTimer = setTimeout(() => this.requestStop(session), session.options.pauseForMs);
  }

  private stopTimers(session: Session): void {
    for (const timer of session.timers) clearTimeout(timer);
    session.timers = [];
    if (session.silenceTimer) clearTimeout(session.silenceTimer);
    session.silenceTimer = null;
  }

  private abortQuietly(session: Session): void {
    session.cancelled = true;
    this.stopTimers(session);
    try {
      session.recognition.abort();
    } catch (error) {
      log('web-speech', 'aborting the previous recognition failed', error);
    }
  }

  /** The level from our own microphone stream; without one the session simply has no levels. */
  private startLevelMeter(session: Session): void {
    let release: (() => void) | null = null;
    let stopped = false;
    session.stopLevel = () => {
      stopped = true;
      release?.();
    };
    this.openLevelMeter(session).then(
      (opened) => {
        if (stopped) opened?.();
        else release = opened;
      },
      (error: unknown) => log('web-speech', 'no level meter for this session', error),
    );
  }

  /** Starts sampling the level every 100 ms; answers how to release the microphone again. */
  private async openLevelMeter(session: Session): Promise<(() => void) | null> {
    const stream = await this.apis.openMicrophone();
    const stopTracks = () => stream.getTracks().forEach((track) => track.stop());
    let context: AudioContext | null = null;
    try {
      context = this.apis.createAudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      void context.resume().catch(() => undefined);
      const samples = new Float32Array(analyser.fftSize);
      const interval = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        session.options.onSoundLevel(webSpeechLevel(Math.sqrt(sum / samples.length)));
      }, levelIntervalMs);
      const opened = context;
      return () => {
        clearInterval(interval);
        stopTracks();
        void opened.close().catch(() => undefined);
      };
    } catch (error) {
      stopTracks();
      void context?.close().catch(() => undefined);
      throw error;
    }
  }
}
