/*
 * Builds a group conversation controller from inert defaults, so a page or list test need not
 * script every collaborator. Each call makes a new controller, with the caller's options laid over
 * the defaults. Starting and closing it is left to the caller.
 */
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { ApiClient } from '@/core/network/api-client';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import type { ChatRepository } from '@/modules/chat';
import {
  GroupChatSessionController,
  type GroupChatSessionControllerOptions,
} from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import type { PersonaRepository } from '@/modules/persona';
import { platform } from '@/platform/platform';
import { testSetNavigator } from './test-set-navigator';

/**
 * A group conversation controller for page and list tests: no speech, no profile answer, no
 * pictures to pick, toasts dropped; `options` gives what a test scripts (its repository, its route).
 */
export function groupChatControllerForTest(
  options: Partial<GroupChatSessionControllerOptions> = {},
): GroupChatSessionController {
  // The options are spread last and replace whole entries without merging, so a test that passes
  // its own route must give both the query and the arguments.
  return new GroupChatSessionController({
    repository: new GroupChatSessionRepository({ baseUrl: 'http://standin.test' } as ApiClient),
    chatRepository: {} as ChatRepository,
    profileStore: { getUserInfo: () => new Promise(() => {}) },
    playbackBackend: new UnavailableChatSpeechBackend(),
    personaRepository: {} as PersonaRepository,
    route: { query: {}, arguments: undefined },
    scheduleFrame,
    overlay: { toast: () => {} },
    now: Date.now,
    draftImages: { pick: async () => [], ensureGranted: async () => true },
    // Looked up on each call, so the preferences come from the platform installed at that moment,
    // not from the one present when the controller was built.
    preferences: () => platform().preferences,
    signOutFlushes: new SignOutFlushes(),
    navigator: testSetNavigator,
    personaChanges: () => undefined,
    ...options,
  });
}
