import { WebPlugin } from '@capacitor/core';
import { isPermissionUsable, permissions } from '@/platform/permissions';
import type { AskSpeechPlugin } from './ask-speech-plugin';

/**
 * A browser has no cloud recogniser: "initialize" answers "unavailable" (the app then uses the
 * platform recogniser for good) and "hasPermission" the real microphone permission, so the
 * composer's pre-check still asks the right question. It never emits events.
 */
export class AskSpeechWeb extends WebPlugin implements AskSpeechPlugin {
  async initialize(): Promise<{ value?: unknown }> {
    return { value: 'unavailable' };
  }

  async hasPermission(): Promise<{ value?: unknown }> {
    return { value: isPermissionUsable(await permissions().check('microphone')) };
  }

  async startListening(): Promise<{ value?: unknown }> {
    return { value: false };
  }

  async stopListening(): Promise<void> {}

  async cancelListening(): Promise<void> {}

  async openPermissionSettings(): Promise<void> {}
}
