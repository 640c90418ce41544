import { AuthSession } from '@/core/auth/auth-session';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { ProfileStore } from '@/core/profile/profile-store';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { platform } from '@/platform/platform';
import { BlacklistRepository } from '@/modules/blacklist';
import { UserReportRepository } from '@/modules/report';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';
import { ScriptBinding } from './script-binding';

/**
 * The play page's backend: made from the session and the clock alone, with no business scene
 * and no request headers, so voices that need headers stay silent. Without sockets, one that
 * says speech is unavailable.
 */
function createScriptSpeechBackend(): ChatTtsPlaybackBackend {
  if (typeof WebSocket === 'undefined') return new UnavailableChatSpeechBackend();
  return ChatTtsPlaybackBackendFactory.create(registry.find(AuthSession), { now: Date.now });
}

/**
 * The binding of "/script/session": the module's app-wide objects, then the route's own controller
 * on first use, on the app's navigator, overlay, clock, preferences and profile (whose user the
 * drafts belong to) and the forced sign-out's flushes.
 */
export class ScriptSessionBinding implements Binding {
  dependencies(context: BindingContext): void {
    new ScriptBinding().dependencies();
    registry.lazyPut(ScriptSessionController, () => {
      const profileStore = registry.find(ProfileStore);
      return new ScriptSessionController({
        repository: registry.find(ScriptRepository),
        launcher: registry.find(ScriptSessionLauncher),
        backend: createScriptSpeechBackend(),
        blacklistRepository: registry.find(BlacklistRepository),
        userReportRepository: registry.find(UserReportRepository),
        route: { query: context.query, arguments: context.arguments },
        scheduleFrame,
        clock: registry.find(MicrosecondClock),
        overlay: AppOverlay,
        navigator: registry.find(AppNavigator),
        preferences: () => platform().preferences,
        signOutFlushes: registry.find(SignOutFlushes),
        currentAccountId: async () => (await profileStore.getUserInfo()).id,
      });
    });
  }
}
