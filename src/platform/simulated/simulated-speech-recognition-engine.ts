import type {
  PlatformSpeechEngineListeners,
  PlatformSpeechInitResult,
  PlatformSpeechListenOptions,
  PlatformSpeechRecognitionEngine,
} from '@/platform/platform-speech-recognition-engine';

/** The listen options as recorded, without the callbacks. */
export type SimulatedListenRecord = Omit<PlatformSpeechListenOptions, 'onResult' | 'onSoundLevel'>;

/** What tests script and read of the platform recogniser. Every member is a method. */
export interface SimulatedSpeechEngineControl {
  /** What the next initialisations answer ("throws" fails the call); "initialized" unless set. */
  setInitializeResult(result: PlatformSpeechInitResult | 'throws'): void;
  setPermission(granted: boolean): void;
  /** Whether later sessions start ("throws" fails the call); true unless set. */
  setListenOutcome(outcome: boolean | 'throws'): void;
  /** Words a stop delivers as the final result before the session ends ("" delivers none). */
  setWordsOnStop(words: string): void;
  /** Recognised words of the running session. */
  recognize(words: string, final?: boolean): void;
  soundLevel(level: number): void;
  /** Reports an error; a session started with cancel-on-error then ends. */
  error(errorName: string): void;
  /** The session ends by itself ("notListening", then "done"). */
  endSession(): void;
  listening(): boolean;
  initializations(): number;
  /** The options of every session started, oldest first. */
  sessions(): SimulatedListenRecord[];
  stops(): number;
  cancels(): number;
}

/** A deterministic platform recogniser: sessions run until a test ends, stops or cancels them. */
export class SimulatedSpeechRecognitionEngine implements PlatformSpeechRecognitionEngine, SimulatedSpeechEngineControl {
  private listeners: PlatformSpeechEngineListeners | null = null;
  private initialized = false;
  private initializeResult: PlatformSpeechInitResult | 'throws' = 'initialized';
  private permission = true;
  private listenOutcome: boolean | 'throws' = true;
  private wordsOnStop = '';
  private active: PlatformSpeechListenOptions | null = null;
  private initCount = 0;
  private readonly started: SimulatedListenRecord[] = [];
  private stopCount = 0;
  private cancelCount = 0;

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isListening(): boolean {
    return this.active !== null;
  }

  async initialize(listeners: PlatformSpeechEngineListeners): Promise<PlatformSpeechInitResult> {
    this.initCount += 1;
    this.listeners = listeners;
    if (this.initializeResult === 'throws') throw new Error('speech engine failed to initialise');
    this.initialized = this.initializeResult === 'initialized';
    return this.initializeResult;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async listen(options: PlatformSpeechListenOptions): Promise<void> {
    const { onResult: _onResult, onSoundLevel: _onSoundLevel, ...record } = options;
    this.started.push(record);
    if (this.listenOutcome === 'throws') throw new Error('speech engine failed to listen');
    if (!this.listenOutcome) return;
    this.active = options;
    this.listeners?.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    const session = this.active;
    if (!session) return;
    if (this.wordsOnStop) session.onResult({ words: this.wordsOnStop, final: true });
    this.endSession();
  }

  async cancel(): Promise<void> {
    this.cancelCount += 1;
    if (this.active) this.endSession();
  }

  // ---- scripting ----

  setInitializeResult(result: PlatformSpeechInitResult | 'throws'): void {
    this.initializeResult = result;
  }

  setPermission(granted: boolean): void {
    this.permission = granted;
  }

  setListenOutcome(outcome: boolean | 'throws'): void {
    this.listenOutcome = outcome;
  }

  setWordsOnStop(words: string): void {
    this.wordsOnStop = words;
  }

  recognize(words: string, final = false): void {
    this.active?.onResult({ words, final });
  }

  soundLevel(level: number): void {
    this.active?.onSoundLevel(level);
  }

  error(errorName: string): void {
    this.listeners?.onError(errorName);
    if (this.active?.cancelOnError) this.endSession();
  }

  endSession(): void {
    if (!this.active) return;
    this.active = null;
    this.listeners?.onStatus('notListening');
    this.listeners?.onStatus('done');
  }

  listening(): boolean {
    return this.active !== null;
  }

  initializations(): number {
    return this.initCount;
  }

  sessions(): SimulatedListenRecord[] {
    return this.started.map((record) => ({ ...record }));
  }

  stops(): number {
    return this.stopCount;
  }

  cancels(): number {
    return this.cancelCount;
  }
}
