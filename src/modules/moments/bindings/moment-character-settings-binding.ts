/*
 * Builds the settings controller for one character as soon as the route is bound, from the
 * candidate passed as the route argument. The controller reads and saves its switch through the
 * permanent settings store, so a saved change is also there for the management grid.
 */
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { MomentCharacterSettingsController } from '@/modules/moments/controllers/moment-character-settings-controller';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { registerMomentRepository } from './register-moment-repository';

/**
 * Its blank id makes the controller's `candidate` null, so the page has no character and a switch
 * change returns before any request is sent.
 */
const emptyCandidate = new MomentCharacterCandidate('', '', '', MomentRelationStatus.unknown, null, 0, false, false);

/** "/moments/management/character": one character's switch, on the switches the grid shares. */
export class MomentCharacterSettingsBinding implements Binding {
  dependencies(context: BindingContext): void {
    // Has to come first: `put` below takes a finished controller, so the repository and settings
    // store are looked up immediately.
    registerMomentRepository();
    const candidate = context.arguments instanceof MomentCharacterCandidate ? context.arguments : emptyCandidate;
    registry.put(
      MomentCharacterSettingsController,
      new MomentCharacterSettingsController({
        repository: registry.find(MomentRepository),
        settings: registry.find(MomentCharacterSettingsStore),
        initialCandidate: candidate,
        overlay: AppOverlay,
      }),
    );
  }
}
