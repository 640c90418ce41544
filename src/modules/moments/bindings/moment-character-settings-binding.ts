import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { MomentCharacterSettingsController } from '@/modules/moments/controllers/moment-character-settings-controller';
import { MomentManagementController } from '@/modules/moments/controllers/moment-management-controller';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { putMomentManagementController } from './moment-management-binding';
import { registerMomentRepository } from './register-moment-repository';

const emptyCandidate = new MomentCharacterCandidate('', '', '', MomentRelationStatus.unknown, null, 0, false, false);

/** "/moments/management/character": reuses the grid's management controller when it is open. */
export class MomentCharacterSettingsBinding implements Binding {
  dependencies(context: BindingContext): void {
    registerMomentRepository();
    if (!registry.isRegistered(MomentManagementController)) putMomentManagementController();
    const candidate = context.arguments instanceof MomentCharacterCandidate ? context.arguments : emptyCandidate;
    registry.put(
      MomentCharacterSettingsController,
      new MomentCharacterSettingsController({
        repository: registry.find(MomentRepository),
        managementController: registry.find(MomentManagementController),
        initialCandidate: candidate,
        overlay: AppOverlay,
      }),
    );
  }
}
