import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { askSpeechChannelName } from '@/platform/ask-speech-channel';

/**
 * The cloud recogniser's plugin. Answers come as { value }; the event channel's maps arrive
 * as "event" notifications and a failure of that stream as "error". The Android side (over
 * the vendor's speech SDK) is not built in this repository, so there every call fails as
 * unimplemented; the web side is `AskSpeechWeb`.
 */
export interface AskSpeechPlugin {
  initialize(): Promise<{ value?: unknown }>;
  hasPermission(): Promise<{ value?: unknown }>;
  startListening(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  stopListening(): Promise<void>;
  cancelListening(): Promise<void>;
  openPermissionSettings(): Promise<void>;
  addListener(eventName: 'event' | 'error', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

export const AskSpeech = registerPlugin<AskSpeechPlugin>(askSpeechChannelName, {
  web: () => import('./ask-speech-web').then((module) => new module.AskSpeechWeb()),
});
