import { vi } from 'vitest';
import type { PlatformSpeechListenOptions } from '@/platform/platform-speech-recognition-engine';

/** What the recogniser asks of a platform engine for Chinese dictation, with spies for what it reports. */
export function speechListenOptions(overrides: Partial<PlatformSpeechListenOptions> = {}): PlatformSpeechListenOptions {
  return {
    localeId: 'zh_CN',
    dictation: true,
    partialResults: true,
    autoPunctuation: true,
    onDevice: false,
    hapticFeedback: false,
    cancelOnError: true,
    listenForMs: 55_000,
    pauseForMs: 50_000,
    onResult: vi.fn(),
    onSoundLevel: vi.fn(),
    ...overrides,
  };
}
