/*
 * Runs the engine against the browser's own recognition API and checks which error name reaches
 * the caller when the service refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overridePermissions, WebPermissionService } from '@/platform/permissions';
import { speechListenOptions } from '@/testing/speech-listen-options';
import { WebSpeechRecognitionEngine } from './web-speech-recognition-engine';

afterEach(() => overridePermissions(null));

describe('WebSpeechRecognitionEngine in Chromium', () => {
  it('a recognition service that refuses the page, the microphone granted, is no usable recogniser', async () => {
    // Headless Chromium has the recognition API and a (fake) microphone, but its service refuses.
    overridePermissions(new WebPermissionService());
    const errors: string[] = [];
    const engine = new WebSpeechRecognitionEngine();
    const setup = await engine.initialize({ onError: (name) => errors.push(name), onStatus: () => {} });
    expect(setup).toBe('initialized');
    await engine.listen(speechListenOptions());
    // listen() resolves once recognition has started, before the refusal arrives as an event, so
    // the test polls for it.
    await vi.waitFor(() => expect(errors).not.toEqual([]));
    // After a successful initialize() a 'not-allowed' event also maps to this name, not to
    // 'error_permission'.
    expect(errors).toEqual(['error_recognizer_unavailable']);
    await engine.cancel();
  });
});
