import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import styles from './create-character-visibility-switch.module.css';

/** "角色是否公开" with a switch: on is "PUBLIC", off "PRIVATE". */
export const CreateCharacterVisibilitySwitch = observer(function CreateCharacterVisibilitySwitch({
  controller,
}: {
  controller: CreateCharacterController;
}) {
  const label = tr('角色是否公开');
  const on = controller.selectedVisibility === 'PUBLIC';
  return (
    <div className={styles.row}>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        className={on ? `${styles.track} ${styles.on}` : styles.track}
        onClick={() => controller.selectVisibility(on ? 'PRIVATE' : 'PUBLIC')}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
});
