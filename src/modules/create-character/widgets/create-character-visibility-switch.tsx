/*
 * Binds the form's visibility to a switch row: the state is read from the controller and a toggle
 * writes the opposite value back.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { AppSwitchRow } from '@/core/widgets/app-switch-row';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';

/** "角色是否公开" with a switch: on is "PUBLIC", off "PRIVATE". */
export const CreateCharacterVisibilitySwitch = observer(function CreateCharacterVisibilitySwitch({
  controller,
}: {
  controller: CreateCharacterController;
}) {
  // Any value but 'PUBLIC' shows as off, so the next toggle sets 'PUBLIC'.
  const on = controller.selectedVisibility === 'PUBLIC';
  return (
    <AppSwitchRow
      label={tr('角色是否公开')}
      on={on}
      onToggle={() => controller.selectVisibility(on ? 'PRIVATE' : 'PUBLIC')}
    />
  );
});
