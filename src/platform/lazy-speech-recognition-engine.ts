import type {
  PlatformSpeechEngineListeners,
  PlatformSpeechInitResult,
  PlatformSpeechListenOptions,
  PlatformSpeechRecognitionEngine,
} from './platform-speech-recognition-engine';

/**
 * A recogniser whose code loads on first use: nothing is recognised before a hold starts, so
 * the engine stays out of the app's first download. Until it has loaded it is neither
 * initialised nor listening, and a stop or cancel has nothing to end.
 */
export class LazySpeechRecognitionEngine implements PlatformSpeechRecognitionEngine {
  private engine: PlatformSpeechRecognitionEngine | null = null;
  private loading: Promise<PlatformSpeechRecognitionEngine> | null = null;

  constructor(private readonly load: () => Promise<PlatformSpeechRecognitionEngine>) {}

  get isInitialized(): boolean {
    return this.engine?.isInitialized ?? false;
  }

  get isListening(): boolean {
    return this.engine?.isListening ?? false;
  }

  async initialize(
    listeners: PlatformSpeechEngineListeners,
    options: { readonly findServiceByIntentQuery: boolean },
  ): Promise<PlatformSpeechInitResult> {
    return (await this.loaded()).initialize(listeners, options);
  }

  async hasPermission(): Promise<boolean> {
    return (await this.loaded()).hasPermission();
  }

  async listen(options: PlatformSpeechListenOptions): Promise<void> {
    return (await this.loaded()).listen(options);
  }

  async stop(): Promise<void> {
    await this.engine?.stop();
  }

  async cancel(): Promise<void> {
    await this.engine?.cancel();
  }

  private loaded(): Promise<PlatformSpeechRecognitionEngine> {
    if (this.engine) return Promise.resolve(this.engine);
    this.loading ??= this.load().then(
      (engine) => (this.engine = engine),
      (error: unknown) => {
        // A failed chunk load may succeed on the next hold.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
