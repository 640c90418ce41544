/**
 * The platform speech recogniser (one per process): initialisation with error and status
 * listeners, permission state, dictation sessions with partial results and sound levels,
 * stop and cancel. Error names follow the Android recogniser's ("error_permission", …).
 */

export interface PlatformSpeechEngineListeners {
  onError(errorName: string): void;
  /** "listening", "notListening" and, once a session is over, "done". */
  onStatus(status: string): void;
}

export interface PlatformSpeechResult {
  readonly words: string;
  readonly final: boolean;
}

export interface PlatformSpeechListenOptions {
  /** An underscore locale id ("zh_CN"). */
  readonly localeId: string;
  readonly dictation: boolean;
  readonly partialResults: boolean;
  readonly autoPunctuation: boolean;
  readonly onDevice: boolean;
  readonly hapticFeedback: boolean;
  readonly cancelOnError: boolean;
  /** The whole session's limit. */
  readonly listenForMs: number;
  /** How long the session may hear nothing. */
  readonly pauseForMs: number;
  readonly onResult: (result: PlatformSpeechResult) => void;
  readonly onSoundLevel: (level: number) => void;
}

/** `unsupported`: this device has no recogniser, or no microphone, that the app can use. */
export type PlatformSpeechInitResult = 'initialized' | 'failed' | 'unsupported';

/**
 * The error of a session that cannot run on this device at all: the recognition service
 * refuses the app, or there is no microphone. Trying again does not help.
 */
export const speechRecognizerUnavailableError = 'error_recognizer_unavailable';

export interface PlatformSpeechRecognitionEngine {
  readonly isInitialized: boolean;
  readonly isListening: boolean;
  /** The listeners replace earlier ones; may ask the user for the microphone. */
  initialize(
    listeners: PlatformSpeechEngineListeners,
    options: { readonly findServiceByIntentQuery: boolean },
  ): Promise<PlatformSpeechInitResult>;
  hasPermission(): Promise<boolean>;
  /** Starts a session; throws when it cannot start. */
  listen(options: PlatformSpeechListenOptions): Promise<void>;
  /** Ends the session and waits (briefly) for its last words. */
  stop(): Promise<void>;
  /** Ends the session; nothing more is recognised. */
  cancel(): Promise<void>;
}
