/**
 * The native cloud recogniser as one plugin: the method channel
 * "com.pelda.kestrav/ask_speech" and its event channel "com.pelda.kestrav/ask_speech_events".
 * Answers and events are whatever the native side sends, so callers read them leniently.
 */
export const askSpeechChannelName = 'com.pelda.kestrav/ask_speech';
export const askSpeechEventChannelName = 'com.pelda.kestrav/ask_speech_events';

export type AskSpeechMethod =
  'initialize' | 'hasPermission' | 'startListening' | 'stopListening' | 'cancelListening' | 'openPermissionSettings';

export interface AskSpeechEventSubscription {
  cancel(): Promise<void>;
}

export interface AskSpeechChannel {
  /** The native answer of one method call (undefined when it answers nothing). */
  invoke(method: AskSpeechMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Subscribes to the event channel; `onError` hears a failure of the stream itself. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): AskSpeechEventSubscription;
}

/** The method has no native implementation on this device (the plugin is missing). */
export class MissingPlatformImplementationError extends Error {
  constructor(method: string) {
    super(`${askSpeechChannelName}: no implementation of "${method}"`);
    this.name = 'MissingPlatformImplementationError';
  }
}

/** Our own error, or Capacitor's for a plugin that has no native side ("UNIMPLEMENTED"). */
export function isMissingPlatformImplementation(error: unknown): boolean {
  if (error instanceof MissingPlatformImplementationError) return true;
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}
