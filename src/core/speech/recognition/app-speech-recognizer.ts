import { speechRecognizerUnavailableError } from '@/platform/platform-speech-recognition-engine';

/** The answer of `initialize`; `unavailable`: this device has no recogniser or microphone the app can use. */
export const AppSpeechSetupResult = {
  ready: 'ready',
  permissionDenied: 'permissionDenied',
  unavailable: 'unavailable',
  error: 'error',
} as const;
export type AppSpeechSetupResult = (typeof AppSpeechSetupResult)[keyof typeof AppSpeechSetupResult];

/** A session error meaning the recogniser or the microphone cannot be used here: retrying cannot help. */
export function isSpeechUnavailableError(code: string): boolean {
  return code === speechRecognizerUnavailableError;
}

/** One session's callbacks; all are called on the main event loop. */
export interface AppSpeechListenRequest {
  /** An underscore locale id ("zh_CN"). */
  readonly localeId: string;
  /** An error code ("speech_session_ended", "error_permission", a native code, …). */
  readonly onError: (code: string) => void;
  /** The trimmed, non-empty final text, at most once per session. */
  readonly onFinalResult: (text: string) => void;
  /** The trimmed, non-empty text recognised so far. */
  readonly onPartialResult: (text: string) => void;
  readonly onSoundLevel: (level: number) => void;
}

/**
 * Speech input: a session starts with a locale and four callbacks and ends by stop (the final
 * text is still delivered) or cancel (nothing more is). The callbacks carry no session marker:
 * a caller that starts several sessions tells stale callbacks apart itself.
 */
export interface AppSpeechRecognizer {
  readonly isListening: boolean;
  /** Whether the caller may ask `hasPermission` before starting. */
  readonly supportsPermissionPrecheck: boolean;
  /** May ask the user for the microphone permission. */
  initialize(): Promise<AppSpeechSetupResult>;
  hasPermission(): Promise<boolean>;
  /** Whether `openPermissionSettings` can open anything here (a browser cannot). */
  readonly canOpenPermissionSettings: boolean;
  startListening(request: AppSpeechListenRequest): Promise<boolean>;
  stopListening(): Promise<void>;
  cancelListening(): Promise<void>;
  openPermissionSettings(): Promise<void>;
  dispose(): Promise<void>;
}
