/*
 * Runs dictation sessions on the platform's speech engine and passes partial texts, final texts,
 * sound levels and error names to the callbacks of the latest request. The error and status
 * handlers are handed over in `initialize`, the result and sound handlers in `startListening`, so
 * a full session needs both calls. The last heard words and an emitted flag are shared between
 * results, stop and status: they let a session that ends without a final result still deliver its
 * last partial text, once.
 */
import { log } from '@/platform/log';
import type {
  PlatformSpeechRecognitionEngine,
  PlatformSpeechResult,
} from '@/platform/platform-speech-recognition-engine';
import { AppSpeechSetupResult, type AppSpeechListenRequest, type AppSpeechRecognizer } from './app-speech-recognizer';

/** A whole session's limit and the silence after which it ends. */
export const systemSpeechSessionLimitMs = 55_000;
/**
 * Five seconds under the session limit, so a session without any speech ends by silence at 50 s.
 * Words last heard at 10 s would put the silence end at 60 s, and then the 55 s session limit
 * comes first.
 */
export const systemSpeechSilenceLimitMs = 50_000;

/** Errors that only mean nothing was heard; the session's end reports that. */
const ignoredErrors: ReadonlySet<string> = new Set(['error_no_match', 'error_speech_timeout']);

type Callbacks = Omit<AppSpeechListenRequest, 'localeId'>;

export interface SystemSpeechDeps {
  /** The process's one platform recogniser. */
  readonly engine: () => PlatformSpeechRecognitionEngine;
  /** Opens the system page of the app's permissions ("app-settings:"); false when it cannot. */
  readonly openAppSettings: () => Promise<boolean>;
  /** Whether that page can be opened here at all. */
  readonly canOpenAppSettings: () => boolean;
}

/** The platform speech recogniser behind `AppSpeechRecognizer`. */
export class SystemAppSpeechRecognizer implements AppSpeechRecognizer {
  private callbacks: Callbacks | null = null;
  private _lastRecognizedWords = '';
  private _finalResultEmitted = false;
  private _initialized = false;

  constructor(private readonly deps: SystemSpeechDeps) {}

  get isListening(): boolean {
    return this.deps.engine().isListening;
  }

  get supportsPermissionPrecheck(): boolean {
    return false;
  }

  async initialize(): Promise<AppSpeechSetupResult> {
    const engine = this.deps.engine();
    // Both checks are needed: the engine is shared by the process, so it may be initialised
    // without this object's error and status handlers, and this object's flag may outlive the
    // engine's own state.
    if (this._initialized && engine.isInitialized) return AppSpeechSetupResult.ready;
    try {
      const result = await engine.initialize(
        { onError: (name) => this._handleSpeechError(name), onStatus: (status) => this._handleSpeechStatus(status) },
        { findServiceByIntentQuery: true },
      );
      this._initialized = result === 'initialized';
      if (this._initialized) return AppSpeechSetupResult.ready;
      if (result === 'unsupported') return AppSpeechSetupResult.unavailable;
      // The remaining results are split by permission: if it is granted, the engine itself cannot
      // be used; if not, the user has to allow it first.
      return (await engine.hasPermission()) ? AppSpeechSetupResult.unavailable : AppSpeechSetupResult.permissionDenied;
    } catch (error) {
      this._initialized = false;
      log('speech-recognizer', 'platform recogniser failed to initialise', error);
      return AppSpeechSetupResult.error;
    }
  }

  hasPermission(): Promise<boolean> {
    return this.deps.engine().hasPermission();
  }

  get canOpenPermissionSettings(): boolean {
    return this.deps.canOpenAppSettings();
  }

  async startListening(request: AppSpeechListenRequest): Promise<boolean> {
    const { localeId, ...callbacks } = request;
    // Set before `listen`, because results may arrive while that call is still pending; the
    // previous session's words and flag are reset here for the same reason.
    this.callbacks = callbacks;
    this._lastRecognizedWords = '';
    this._finalResultEmitted = false;
    const engine = this.deps.engine();
    try {
      await engine.listen({
        localeId,
        dictation: true,
        partialResults: true,
        autoPunctuation: true,
        onDevice: false,
        hapticFeedback: false,
        cancelOnError: true,
        listenForMs: systemSpeechSessionLimitMs,
        pauseForMs: systemSpeechSilenceLimitMs,
        onResult: (result) => this._handleSpeechResult(result),
        onSoundLevel: (level) => this._handleSoundLevelChange(level),
      });
      return engine.isListening;
    } catch (error) {
      log('speech-recognizer', 'platform recogniser failed to start', error);
      return false;
    }
  }

  async stopListening(): Promise<void> {
    await this.deps.engine().stop();
    // Runs after `stop`, so a final result delivered during it wins; otherwise the last partial
    // text becomes the final one.
    this._emitFallbackFinalResultIfNeeded();
  }

  async cancelListening(): Promise<void> {
    // Cleared first too: an engine may end the session (and report "done") inside its cancel,
    // and that end must not turn the cancelled words into a final text.
    this._lastRecognizedWords = '';
    await this.deps.engine().cancel();
    this._lastRecognizedWords = '';
    this._finalResultEmitted = false;
  }

  async openPermissionSettings(): Promise<void> {
    if (!(await this.deps.openAppSettings())) log('speech-recognizer', 'the permission settings cannot be opened here');
  }

  async dispose(): Promise<void> {
    try {
      await this.cancelListening();
    } catch (error) {
      log('speech-recognizer', 'cancelling on dispose failed', error);
    }
    // Dropped even when the cancel failed, so later engine events find no callbacks.
    this.callbacks = null;
  }

  private _handleSpeechResult(result: PlatformSpeechResult): void {
    const words = result.words.trim();
    // An empty result leaves the earlier words in place, so they stay available as the fallback.
    if (!words) return;
    this._lastRecognizedWords = words;
    if (result.final) this._emitFinalResult(words);
    else this.callbacks?.onPartialResult(words);
  }

  private _emitFinalResult(text: string): void {
    if (this._finalResultEmitted) return;
    this._finalResultEmitted = true;
    this.callbacks?.onFinalResult(text);
  }

  private _emitFallbackFinalResultIfNeeded(): void {
    if (this._lastRecognizedWords.trim() && !this._finalResultEmitted) this._emitFinalResult(this._lastRecognizedWords);
  }

  private _handleSpeechStatus(status: string): void {
    if (status !== 'done') return;
    // After a partial "good mor", "done" sends "good mor" as the final text. With no words the
    // callbacks get `speech_session_ended` instead, which also stands in for the errors that
    // `_handleSpeechError` drops.
    const heardNothing = !this._lastRecognizedWords.trim();
    this._emitFallbackFinalResultIfNeeded();
    if (heardNothing) this.callbacks?.onError('speech_session_ended');
  }

  private _handleSpeechError(name: string): void {
    if (ignoredErrors.has(name)) return;
    this.callbacks?.onError(name);
  }

  private _handleSoundLevelChange(level: number): void {
    this.callbacks?.onSoundLevel(level);
  }
}
