/*
 * Bridges speech calls made by method name to the plugin's own methods. invoke() dispatches
 * through call(), unwraps the { value } answer and translates an unimplemented failure into one
 * error type; listen() joins the plugin's event and error notifications under a single
 * subscription.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  isMissingPlatformImplementation,
  MissingPlatformImplementationError,
  type AskSpeechChannel,
  type AskSpeechEventSubscription,
  type AskSpeechMethod,
} from '@/platform/ask-speech-channel';
import { log } from '@/platform/log';
import type { AskSpeechPlugin } from './ask-speech-plugin';

/** `AskSpeechChannel` over the Capacitor plugin. */
export class PluginAskSpeechChannel implements AskSpeechChannel {
  constructor(private readonly plugin: AskSpeechPlugin) {}

  async invoke(method: AskSpeechMethod, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    try {
      const answer: unknown = await this.call(method, args);
      // { value: false } becomes false, while a method that resolves with nothing, such as
      // stopListening, becomes undefined.
      return typeof answer === 'object' && answer !== null ? (answer as { value?: unknown }).value : undefined;
    } catch (error) {
      if (isMissingPlatformImplementation(error)) throw new MissingPlatformImplementationError(method);
      throw error;
    }
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): AskSpeechEventSubscription {
    // Registration is asynchronous but listen() returns at once, so the promises are kept and only
    // resolved to handles in cancel().
    const handles = [
      this.plugin.addListener('event', onEvent),
      this.plugin.addListener('error', (data) => onError(new Error(describeStreamError(data)))),
    ];
    return {
      cancel: async () => {
        // Waits for registrations still in progress, so cancelling right after listen() leaves no
        // listener behind; one that failed has nothing to remove and does not block the other.
        const settled = await Promise.allSettled(handles);
        for (const result of settled) {
          if (result.status === 'fulfilled') await removeQuietly(result.value);
        }
      },
    };
  }

  private call(method: AskSpeechMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'startListening':
        // The one method that takes arguments; the copy keeps the caller's read-only object out of
        // the plugin's hands.
        return this.plugin.startListening({ ...args });
      default:
        return this.plugin[method]();
    }
  }
}

function describeStreamError(data: unknown): string {
  // { message: 'stream closed' } yields that text; a missing, empty or non-string message yields
  // the fallback.
  const message = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : 'speech event stream failed';
}

async function removeQuietly(handle: PluginListenerHandle): Promise<void> {
  // A failed removal is only logged, so cancel() still goes on to the other listener and resolves.
  try {
    await handle.remove();
  } catch (error) {
    log('ask-speech', 'removing an event listener failed', error);
  }
}
