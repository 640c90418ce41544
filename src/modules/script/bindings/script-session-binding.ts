import { AuthSession } from '@/core/auth/auth-session';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileStore } from '@/core/profile/profile-store';
import { registry } from '@/core/di/registry';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { BlacklistRepository } from '@/modules/blacklist';
import { UserReportRepository } from '@/modules/report';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';
import { ScriptBinding } from './script-binding';

/**
 * The play page's backend: made from the session alone, with no business scene and no request
 * headers, so voices that need headers stay silent. Without sockets, one that says speech is
 * unavailable.
 */
function createScriptSpeechBackend(): ChatTtsPlaybackBackend {
  if (typeof WebSocket === 'undefined') return new UnavailableChatSpeechBackend();
  return ChatTtsPlaybackBackendFactory.create(registry.find(AuthSession));
}

/** The signed-in user's id: the app's profile record when it has one, else the server's. */
async function currentAccountId(): Promise<string> {
  const user = registry.isRegistered(ProfileStore)
    ? await registry.find(ProfileStore).getUserInfo()
    : await registry.find(ProfileRepository).fetchCurrentUser();
  return user.id;
}

/** The binding of "/script/session": the module's app-wide objects, then the route's own controller on first use. */
export class ScriptSessionBinding implements Binding {
  dependencies(context: BindingContext): void {
    new ScriptBinding().dependencies();
    registry.lazyPut(
      ScriptSessionController,
      () =>
        new ScriptSessionController(
          registry.find(ScriptRepository),
          registry.find(ScriptSessionLauncher),
          createScriptSpeechBackend(),
          registry.find(BlacklistRepository),
          registry.find(UserReportRepository),
          { query: context.query, arguments: context.arguments },
          {
            scheduleFrame,
            clock: registry.find(MicrosecondClock),
            signOutFlushes: registry.tryFind(SignOutFlushes),
            currentAccountId,
          },
        ),
    );
  }
}
