/*
 * Hands the registry factories for what the call page needs, and picks the speech backend the call
 * plays through. Looking up the controller runs its factory, which pulls the call repository and
 * route service from the same registry, so those two need no particular order here. The session,
 * API client, navigator, permission guard, chat repository and clock are not registered here and
 * must be findable by the time the factories run.
 */
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { currentLocale } from '@/core/i18n/tr';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { AppPermissionPurposeGuard } from '@/core/permissions/app-permission-purpose-guard';
import { AppSpeechLocale } from '@/core/speech/recognition/app-speech-locale';
import { createDefaultAppSpeechRecognizer } from '@/core/speech/recognition/create-default-app-speech-recognizer';
import { AudioRouteService } from '@/core/speech/route/audio-route-service';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import { isPlatformInstalled, platform } from '@/platform/platform';
import { ChatRepository } from '@/modules/chat';
import { CharacterCallController } from '@/modules/call/controllers/character-call-controller';
import { CharacterCallRepository } from '@/modules/call/repositories/character-call-repository';
import { showCharacterCallMicrophonePermissionDialog } from '@/modules/call/widgets/character-call-microphone-permission-dialog';

/** The call's own backend: no business scene; where the runtime has no sockets, one that says speech is unavailable. */
export function createCallSpeechBackend(): ChatTtsPlaybackBackend {
  // The typeof test is needed because reading an undeclared global directly would throw a
  // ReferenceError, while typeof just yields 'undefined'.
  if (typeof WebSocket === 'undefined') return new UnavailableChatSpeechBackend();
  return ChatTtsPlaybackBackendFactory.create(registry.find(AuthSession), {
    forCall: true,
    // Passed as a function, so headers are built from the client when the backend asks, not frozen
    // when the backend is created.
    requestHeaders: () => registry.find(ApiClient).buildAuthenticatedHeaders(),
    now: Date.now,
  });
}

/**
 * The binding of "/character/call": for the life of the route, the call's client, a new audio
 * route service on its default channel (the newest one hears the route reports), and the
 * call's controller with its own playback backend.
 */
export class CharacterCallBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.lazyPut(
      CharacterCallRepository,
      () => new CharacterCallRepository(registry.find(ApiClient), registry.find(MicrosecondClock)),
    );
    // platform() is called inside the factory, so registering the binding does not itself touch
    // the platform.
    registry.lazyPut(AudioRouteService, () => new AudioRouteService({ channel: platform().audioRoute }));
    // The arrow function keeps the binding context, so the controller gets the query and arguments
    // of the navigation that ran this binding.
    registry.lazyPut(CharacterCallController, () => {
      const navigator = registry.find(AppNavigator);
      const purpose = registry.find(AppPermissionPurposeGuard);
      return new CharacterCallController({
        chatRepository: registry.find(ChatRepository),
        callRepository: registry.find(CharacterCallRepository),
        playbackBackend: createCallSpeechBackend(),
        audioRouteService: registry.find(AudioRouteService),
        route: { query: context.query, arguments: context.arguments },
        recognizer: createDefaultAppSpeechRecognizer({ preferNearField: true }),
        // Resolved again on each call, so a locale changed after the controller was built is
        // picked up.
        localeId: () => AppSpeechLocale.resolveLocaleId(currentLocale()),
        // The wrapper keeps the guard as the receiver; passing the bare method would lose its
        // this.
        ensurePurposeAccepted: () => purpose.ensureAccepted(),
        lifecycle: isPlatformInstalled() ? platform().lifecycle : null,
        navigator,
        overlay: AppOverlay,
        // Binds the navigator found above, so the controller supplies only the dialog's options.
        showMicrophonePermissionDialog: (options) => showCharacterCallMicrophonePermissionDialog(navigator, options),
        haptic: mediumImpactHaptic,
        clock: registry.find(MicrosecondClock),
      });
    });
  }
}
