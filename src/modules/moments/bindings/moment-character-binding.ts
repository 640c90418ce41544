/*
 * Prepares the character feed page by settling which character it shows and registering a
 * controller factory. The character is resolved while the binding runs, whereas the controller and
 * the services it needs are looked up only when the controller is first requested. The shared
 * moments client has to be registered before that first request.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileStore } from '@/core/profile/profile-store';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { MomentCharacterController } from '@/modules/moments/controllers/moment-character-controller';
import { MomentCharacterFeedArgs } from '@/modules/moments/models/moment-character-feed-args';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { platform } from '@/platform/platform';
import { registerMomentRepository } from './register-moment-repository';

/** The argument of "/moments/character", else one read from its query. */
export function momentCharacterFeedArgsOf(
  context: Pick<BindingContext, 'query' | 'arguments'>,
): MomentCharacterFeedArgs {
  // The check is by class, not by shape: a plain object with the same fields falls through to the
  // query.
  return context.arguments instanceof MomentCharacterFeedArgs
    ? context.arguments
    : MomentCharacterFeedArgs.fromQuery(context.query);
}

/** The binding of "/moments/character": one character's feed. */
export class MomentCharacterBinding implements Binding {
  dependencies(context: BindingContext): void {
    registerMomentRepository();
    // Read outside the factory, so the controller made later still gets the character of this
    // navigation.
    const character = momentCharacterFeedArgsOf(context);
    registry.lazyPut(
      MomentCharacterController,
      () =>
        new MomentCharacterController({
          repository: registry.find(MomentRepository),
          profile: registry.find(ProfileStore),
          character,
          clock: registry.find(MicrosecondClock),
          lifecycle: platform().lifecycle,
          overlay: AppOverlay,
          // The navigator is looked up at each push, and the promise of the opened page is dropped
          // because the feed does not wait for its result.
          pushRoute: (name, args) => void registry.find(AppNavigator).toNamed(name, { arguments: args }),
        }),
    );
  }
}
