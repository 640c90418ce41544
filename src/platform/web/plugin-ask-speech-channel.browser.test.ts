/*
 * Exercises the speech channel in front of two plugins: the registered one, which resolves to its
 * web side in a browser, and a hand-made one that rejects as unimplemented and lets the test push
 * events. Together they cover unwrapping of answers, the microphone check, error translation, and
 * the lifetime of a subscription.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMissingPlatformImplementation } from '@/platform/ask-speech-channel';
import { overridePermissions, SimulatedPermissionService } from '@/platform/permissions';
import { AskSpeech, type AskSpeechPlugin } from './ask-speech-plugin';
import { PluginAskSpeechChannel } from './plugin-ask-speech-channel';

// Drops the permission service a test installed, so that it does not leak into the next test.
afterEach(() => overridePermissions(null));

describe('the "ask_speech" plugin in a browser', () => {
  it('answers "unavailable" and nothing for a start, and sends no events', async () => {
    const channel = new PluginAskSpeechChannel(AskSpeech);
    const onEvent = vi.fn();
    const subscription = channel.listen(onEvent, vi.fn());
    expect(await channel.invoke('initialize')).toBe('unavailable');
    expect(await channel.invoke('startListening', { localeId: 'zh_CN' })).toBe(false);
    // The plugin answers this call without a { value } object, which the channel turns into
    // undefined.
    await expect(channel.invoke('stopListening')).resolves.toBeUndefined();
    await subscription.cancel();
    expect(onEvent).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('answers "hasPermission" with the microphone permission (%s)', async (state, expected) => {
    // The simulated service starts without a microphone grant, so the "refused" row needs no setup
    // of its own.
    const microphone = new SimulatedPermissionService();
    if (state === 'granted') microphone.grant('microphone');
    overridePermissions(microphone);
    expect(await new PluginAskSpeechChannel(AskSpeech).invoke('hasPermission')).toBe(expected);
    // Only checked, never asked for.
    expect(microphone.promptsShown()).toEqual([]);
  });

  it("reads a plugin without a native side as missing, and passes the plugin's events and stream errors on", async () => {
    const listeners = new Map<string, (data: unknown) => void>();
    // Rejects with the code Capacitor uses for a method that has no implementation on the current
    // platform.
    const unimplemented = () =>
      Promise.reject(Object.assign(new Error('not implemented on android'), { code: 'UNIMPLEMENTED' }));
    // Only the members this test reaches are present, hence the cast.
    const plugin = {
      initialize: unimplemented,
      addListener: async (name: string, listener: (data: unknown) => void) => {
        listeners.set(name, listener);
        // Removing a handle deletes its entry, so the size of the map shows how many listeners are
        // still registered.
        return { remove: async () => void listeners.delete(name) };
      },
    } as unknown as AskSpeechPlugin;
    const channel = new PluginAskSpeechChannel(plugin);
    const failure = await channel.invoke('initialize').catch((error: unknown) => error);
    expect(isMissingPlatformImplementation(failure)).toBe(true);

    const onEvent = vi.fn();
    const onError = vi.fn();
    const subscription = channel.listen(onEvent, onError);
    // Both the "event" and the "error" listener have to be registered before anything can be
    // pushed through them.
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    listeners.get('event')?.({ type: 'partial', text: '你好' });
    listeners.get('error')?.({ message: 'stream closed' });
    expect(onEvent).toHaveBeenCalledWith({ type: 'partial', text: '你好' });
    // The plugin sends a plain object; the channel must deliver an Error carrying the same
    // message.
    expect(onError.mock.calls[0][0]).toMatchObject({ message: 'stream closed' });
    await subscription.cancel();
    // cancel() awaits both removals, so the map is already empty here without further waiting.
    expect(listeners.size).toBe(0);
  });
});
