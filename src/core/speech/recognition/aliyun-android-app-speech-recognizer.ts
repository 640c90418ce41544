/*
 * Sends listen requests to a native speech channel and routes the channel's events back to the
 * callbacks of the current request. A start loads a configuration, makes sure the event
 * subscription is open and then invokes the native start; a failure on the way passes the same
 * request to the platform recogniser. The flag _usingFallback is set by both switch methods and
 * never cleared, and the setup, permission and listening methods check it before they touch the
 * channel. Callbacks live in a single field, and setting it to null is what silences native
 * events. One configuration is cached at a time and judged by the server's clock.
 */
import { ApiRequestError } from '@/core/network/api-request-error';
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import {
  isMissingPlatformImplementation,
  type AskSpeechChannel,
  type AskSpeechEventSubscription,
} from '@/platform/ask-speech-channel';
import { log } from '@/platform/log';
import { speechRecognizerUnavailableError } from '@/platform/platform-speech-recognition-engine';
import type { AliyunNlsConfigModel } from './aliyun-nls-config-model';
import type { AliyunNlsConfigRepository } from './aliyun-nls-config-repository';
import { AppSpeechLocale } from './app-speech-locale';
import { AppSpeechSetupResult, type AppSpeechListenRequest, type AppSpeechRecognizer } from './app-speech-recognizer';
import type { SystemAppSpeechRecognizer } from './system-app-speech-recognizer';

const tag = 'speech-recognizer';

/** A configuration needs this much validity left to be used for a start. */
const minimumValidityMs = 300_000;

type Callbacks = Omit<AppSpeechListenRequest, 'localeId'>;

export interface AliyunSpeechRecognizerOptions {
  /** Sent with every start; the voice call asks for near-field input. */
  readonly preferNearField?: boolean;
  /** The configuration source; without one only the platform recogniser runs. */
  readonly configRepository: AliyunNlsConfigRepository | null;
  /**
   * Called again for each use and never stored, so the recogniser follows whatever channel the
   * function returns.
   */
  readonly channel: () => AskSpeechChannel;
  readonly fallbackRecognizer: SystemAppSpeechRecognizer;
  /**
   * The current time in milliseconds, the unit that the freshness check compares in.
   */
  readonly now: () => number;
}

/** Type, message and status only: a request error also carries headers and the reply. */
function describeFailure(error: unknown): string {
  // A thrown value that is not an Error is logged by its type alone, for example "string", so its
  // content stays out of the log.
  if (!(error instanceof Error)) return typeof error;
  const status = error instanceof ApiRequestError && error.response ? ` (status ${error.response.status})` : '';
  return `${error.name}: ${error.message}${status}`;
}

/**
 * The cloud recogniser: the app's native recogniser for the speech service, over the
 * "ask_speech" plugin, with a server-issued configuration. It owns a platform recogniser and
 * switches to it for good once the native side is missing, unavailable or refuses to start.
 */
export class AliyunAndroidAppSpeechRecognizer implements AppSpeechRecognizer {
  readonly preferNearField: boolean;
  private readonly _configRepository: AliyunNlsConfigRepository | null;
  private readonly _fallbackRecognizer: SystemAppSpeechRecognizer;
  private readonly channel: () => AskSpeechChannel;
  private readonly now: () => number;
  private _eventSubscription: AskSpeechEventSubscription | null = null;
  /**
   * Null means that native events have no receiver: before the first start, after a cancel and
   * after the switch.
   */
  private callbacks: Callbacks | null = null;
  private _nativeListening = false;
  private _usingFallback = false;
  /**
   * These three fields describe one accepted configuration and are written together.
   */
  private _cachedConfigLanguage = '';
  private _cachedConfig: AliyunNlsConfigModel | null = null;
  private _configFetchedAtMs = 0;

  constructor(options: AliyunSpeechRecognizerOptions) {
    this.preferNearField = options.preferNearField ?? false;
    this._configRepository = options.configRepository;
    this._fallbackRecognizer = options.fallbackRecognizer;
    this.channel = options.channel;
    this.now = options.now;
  }

  get isListening(): boolean {
    return this._usingFallback ? this._fallbackRecognizer.isListening : this._nativeListening;
  }

  /** Stays true after the switch: the pre-check then asks the platform's permission. */
  get supportsPermissionPrecheck(): boolean {
    return true;
  }

  async initialize(): Promise<AppSpeechSetupResult> {
    if (this._usingFallback) return this._fallbackRecognizer.initialize();
    let answer: unknown;
    try {
      // Inside the try, so that a channel that cannot be listened to also leads to the switch.
      this._ensureEventSubscription();
      answer = await this.channel().invoke('initialize');
    } catch (error) {
      log(tag, `native recogniser failed to initialise: ${describeFailure(error)}`);
      return this._switchToFallbackRecognizer();
    }
    if (answer === 'ready') return AppSpeechSetupResult.ready;
    if (answer === 'permissionDenied') return AppSpeechSetupResult.permissionDenied;
    return this._switchToFallbackRecognizer();
  }

  async hasPermission(): Promise<boolean> {
    if (this._usingFallback) return this._fallbackRecognizer.hasPermission();
    try {
      // Strict comparison: an absent or odd answer counts as not granted.
      return (await this.channel().invoke('hasPermission')) === true;
    } catch (error) {
      log(tag, `permission check failed: ${describeFailure(error)}`);
      return false;
    }
  }

  /** The native recogniser opens its own settings; after the switch the platform's decide. */
  get canOpenPermissionSettings(): boolean {
    return this._usingFallback ? this._fallbackRecognizer.canOpenPermissionSettings : true;
  }

  async startListening(request: AppSpeechListenRequest): Promise<boolean> {
    if (this._usingFallback) return this._fallbackRecognizer.startListening(request);
    const { localeId, ...callbacks } = request;
    // Stored before the first await, so an event that arrives while the native start is still
    // pending finds its receiver.
    this.callbacks = callbacks;
    try {
      const config = await this._loadConfig(localeId);
      if (!config) return this._startFallbackListening(request);
      this._ensureEventSubscription();
      const answer = await this.channel().invoke('startListening', {
        localeId,
        config: config.toJson(),
        preferNearField: this.preferNearField,
      });
      // Only a strict true is a success; an answer such as "yes" goes on to the platform
      // recogniser.
      this._nativeListening = answer === true;
      if (this._nativeListening) return true;
      // Returned without await, so a rejection from the platform recogniser goes to the caller.
      // With an await the catch below would start it a second time.
      return this._startFallbackListening(request);
    } catch (error) {
      log(tag, `native recogniser failed to start: ${describeFailure(error)}`);
      this._nativeListening = false;
      return this._startFallbackListening(request);
    }
  }

  async stopListening(): Promise<void> {
    if (this._usingFallback) return this._fallbackRecognizer.stopListening();
    try {
      await this.channel().invoke('stopListening');
    } catch (error) {
      // A platform without this method has nothing to stop, so that case is ignored while real
      // failures reach the caller. The callbacks are kept, because a final result may still
      // follow.
      if (!isMissingPlatformImplementation(error)) throw error;
    } finally {
      this._nativeListening = false;
    }
  }

  async cancelListening(): Promise<void> {
    if (this._usingFallback) return this._fallbackRecognizer.cancelListening();
    try {
      await this.channel().invoke('cancelListening');
    } catch (error) {
      if (!isMissingPlatformImplementation(error)) throw error;
    } finally {
      this._nativeListening = false;
      // Runs on failure too, so no later native event reaches a request that its caller has given
      // up.
      this.callbacks = null;
    }
  }

  async openPermissionSettings(): Promise<void> {
    if (this._usingFallback) return this._fallbackRecognizer.openPermissionSettings();
    try {
      await this.channel().invoke('openPermissionSettings');
    } catch (error) {
      log(tag, `opening the permission settings failed: ${describeFailure(error)}`);
    }
  }

  async dispose(): Promise<void> {
    try {
      // A failed cancel is only logged, because the subscription and the platform recogniser below
      // must be released in any case.
      await this.cancelListening();
    } catch (error) {
      log(tag, `cancelling on dispose failed: ${describeFailure(error)}`);
    }
    await this.cancelEventSubscription();
    await this._fallbackRecognizer.dispose();
  }

  // ---- configuration ----

  /** A usable configuration with more than five minutes left by the server's clock. */
  _isConfigFresh(config: AliyunNlsConfigModel, fetchedAtMs: number): boolean {
    if (!config.isUsable) return false;
    let serverNow = this.now();
    // Adds the difference between server and device clock at fetch time. With a device 600 seconds
    // ahead this is -600_000, which brings serverNow back to the server's time. If either value is
    // missing, the device clock is used as it is.
    if (config.serverTime > 0 && fetchedAtMs > 0) serverNow += config.serverTime - fetchedAtMs;
    // expireTime is in seconds, hence the factor. Exactly 300_000 ms left is already too little.
    return config.expireTime * 1000 - serverNow > minimumValidityMs;
  }

  /** The cached configuration while fresh for the same language, else a new one; none on any failure. */
  async _loadConfig(localeId: string): Promise<AliyunNlsConfigModel | null> {
    const repository = this._configRepository;
    if (!repository) return null;
    const languageTag = AppSpeechLocale.languageTagOf(localeId);
    const cached = this._cachedConfig;
    // Compares tags rather than locale ids, so locales that resolve to the same tag share the
    // cached configuration.
    if (languageTag === this._cachedConfigLanguage && cached && this._isConfigFresh(cached, this._configFetchedAtMs)) {
      return cached;
    }
    try {
      const config = await repository.fetchConfig(languageTag);
      // Read after the reply has arrived, to pair the server's time with the device time of the
      // same moment.
      const fetchedAtMs = this.now();
      if (!this._isConfigFresh(config, fetchedAtMs)) {
        log(tag, `the ${languageTag} speech configuration expires too soon`);
        return null;
      }
      // Reached only by a configuration that passed the check, so a failed or short-lived fetch
      // leaves the earlier one in place for its language.
      this._cachedConfigLanguage = languageTag;
      this._cachedConfig = config;
      this._configFetchedAtMs = fetchedAtMs;
      return config;
    } catch (error) {
      log(tag, `loading the ${languageTag} speech configuration failed: ${describeFailure(error)}`);
      return null;
    }
  }

  // ---- native events ----

  private _ensureEventSubscription(): void {
    // Both initialize and startListening come here. Without this check a second listener would
    // deliver each event twice.
    if (this._eventSubscription) return;
    this._eventSubscription = this.channel().listen(
      (event) => this.handleEvent(event),
      () => {
        // A broken stream can bring no more results, so the session ends here and the current
        // request, if there is one, is told.
        this._nativeListening = false;
        this.callbacks?.onError('event_channel_error');
      },
    );
  }

  private handleEvent(event: unknown): void {
    if (!isJsonObject(event) || typeof event.type !== 'string') return;
    switch (event.type) {
      case 'partial': {
        const text = JsonReaders.trimmedText(event.text);
        // Blank texts are dropped, so callers never receive an empty result.
        if (text) this.callbacks?.onPartialResult(text);
        return;
      }
      case 'final': {
        // Lowered before the callback runs, so a receiver that reads isListening already sees
        // false. A blank final ends the session as well.
        this._nativeListening = false;
        const text = JsonReaders.trimmedText(event.text);
        if (text) this.callbacks?.onFinalResult(text);
        return;
      }
      case 'sound_level':
        if (typeof event.level === 'number') this.callbacks?.onSoundLevel(event.level);
        return;
      case 'error':
        this._nativeListening = false;
        this.callbacks?.onError(JsonReaders.text(event.code, 'unknown'));
        return;
      case 'stopped':
        this._nativeListening = false;
        return;
      default:
        return;
    }
  }

  private async cancelEventSubscription(): Promise<void> {
    const subscription = this._eventSubscription;
    // Cleared before the await, so a second call finds nothing to cancel and a new subscription is
    // not blocked by the old one.
    this._eventSubscription = null;
    if (!subscription) return;
    try {
      await subscription.cancel();
    } catch (error) {
      log(tag, `cancelling the event subscription failed: ${describeFailure(error)}`);
    }
  }

  // ---- the switch ----

  private async _switchToFallbackRecognizer(): Promise<AppSpeechSetupResult> {
    // Set before the first await, so calls made while the switch is under way already go to the
    // platform recogniser.
    this._usingFallback = true;
    this._nativeListening = false;
    this.callbacks = null;
    await this.cancelEventSubscription();
    return this._fallbackRecognizer.initialize();
  }

  private async _startFallbackListening(request: AppSpeechListenRequest): Promise<boolean> {
    this._usingFallback = true;
    // From here the platform recogniser drives the request's callbacks itself, and late native
    // events must not reach them too.
    this.callbacks = null;
    // The caller set up only the native side, so the platform recogniser needs its own setup
    // before it can start. If that fails, the error goes through the request, as the stored
    // callbacks are already gone.
    const setup = await this._fallbackRecognizer.initialize();
    if (setup === AppSpeechSetupResult.ready) return this._fallbackRecognizer.startListening(request);
    // Neither recogniser can listen on this device: callers stop trying.
    request.onError(
      setup === AppSpeechSetupResult.unavailable ? speechRecognizerUnavailableError : 'fallback_unavailable',
    );
    return false;
  }
}
