/*
 * Hands out chat controllers for tests that only read them, and closes them when the test ends.
 * The outer call registers the cleanup hook and returns a factory; the two share one list of open
 * controllers. Make the outer call while tests are being collected, at file or describe level, and
 * call the factory inside the tests.
 */
import { afterEach } from 'vitest';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { MemoryPreferenceStore } from './in-memory-platform';

/**
 * Controllers that are never started: list and bubble tests only read their state and their
 * scroll interface. Each is closed after its test.
 */
export function idleChatControllers(): () => ChatController {
  const opened: ChatController[] = [];
  afterEach(() => {
    // Emptying the list while closing keeps the next test's cleanup from closing the same
    // controllers again.
    for (const controller of opened.splice(0)) controller.close();
  });
  // The empty objects passed below satisfy the types only: calling a method on one throws a
  // TypeError.
  return () => {
    const clock = new MicrosecondClock();
    const preferences = new MemoryPreferenceStore();
    const controller = new ChatController({
      chatRepository: {} as never,
      personaRepository: null,
      characterMemoryRepository: {} as never,
      sessionCache: {} as never,
      speechBackend: new UnavailableChatSpeechBackend(),
      blacklistRepository: {} as never,
      userReportRepository: {} as never,
      profileStore: {} as never,
      route: { query: {}, arguments: undefined },
      language: {} as never,
      // Returns the same store on every call, so a value written through one call is there for the
      // next.
      preferences: () => preferences,
      scheduleFrame,
      draftImages: {
        upload: () => Promise.reject(new Error('an idle controller uploads nothing')),
        pick: async () => [],
        ensureGranted: async () => true,
        clock,
      },
      clock,
      signOutFlushes: new SignOutFlushes(),
      navigator: new AppNavigator(),
      overlay: AppOverlay,
    });
    opened.push(controller);
    return controller;
  };
}
