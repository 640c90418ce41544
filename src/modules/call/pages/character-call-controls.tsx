import { runDetached } from '@/core/utils/run-detached';
import { observer } from 'mobx-react-lite';
import { Bluetooth, Ear, Mic, MicOff, Volume2, X, type LucideIcon } from 'lucide-react';
import { useRef, type Ref } from 'react';
import { tr } from '@/core/i18n/tr';
import { AudioOutputRoute } from '@/core/speech/route/audio-output-route';
import { useNavigator } from '@/core/navigation/navigator-context';
import { showCharacterCallRouteMenu } from '@/modules/call/widgets/character-call-route-menu';
import type { CharacterCallScreenController } from './character-call-screen-controller';
import styles from './character-call-controls.module.css';

interface RoundCallButtonProps {
  icon: LucideIcon;
  label: string;
  onTap?: (() => void) | null;
  active?: boolean;
  danger?: boolean;
  /** The disc, which the route menu opens over. */
  discRef?: Ref<HTMLSpanElement>;
  testId: string;
}

/**
 * A 66-pixel disc with its label under it, both one tap target: red for danger, white while
 * active, else faint.
 */
function RoundCallButton({
  icon: Icon,
  label,
  onTap,
  active = false,
  danger = false,
  discRef,
  testId,
}: RoundCallButtonProps) {
  const look = danger ? styles.danger : active ? styles.active : styles.idle;
  return (
    <button
      type="button"
      className={styles.control}
      aria-label={label}
      aria-pressed={danger ? undefined : active}
      onClick={() => onTap?.()}
      data-testid={testId}
    >
      <span ref={discRef} className={`${styles.disc} ${look}`}>
        <Icon size={danger ? 32 : 29} aria-hidden="true" />
      </span>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** Icon and label of each output route, in the order the menu lists them. */
export const callRouteLooks: readonly { route: AudioOutputRoute; icon: LucideIcon; label: string }[] = [
  { route: AudioOutputRoute.receiver, icon: Ear, label: '听筒' },
  { route: AudioOutputRoute.speaker, icon: Volume2, label: '免提' },
  { route: AudioOutputRoute.bluetooth, icon: Bluetooth, label: '蓝牙' },
];

function lookOf(route: AudioOutputRoute) {
  return callRouteLooks.find((look) => look.route === route) ?? callRouteLooks[1]!;
}

/**
 * The output button: without a bluetooth output a tap switches between loudspeaker and
 * earpiece; with one it opens the three routes over itself instead.
 */
const AudioRouteCallButton = observer(function AudioRouteCallButton({
  controller,
}: {
  controller: CharacterCallScreenController;
}) {
  const navigator = useNavigator();
  const discRef = useRef<HTMLSpanElement>(null);
  const route = controller.outputRoute;
  const look = lookOf(route);
  const onTap = controller.isBluetoothAvailable
    ? () =>
        runDetached('character-call', 'route menu', async () => {
          const chosen = await showCharacterCallRouteMenu(navigator, {
            anchor: discRef.current,
            current: route,
            routes: callRouteLooks.map((entry) => ({ ...entry, label: tr(entry.label) })),
          });
          if (chosen !== undefined) await controller.selectOutputRoute(chosen);
        })
    : () => runDetached('character-call', 'speakerphone toggle', () => controller.toggleSpeakerphone());
  return (
    <RoundCallButton
      icon={look.icon}
      label={tr(look.label)}
      active={route !== AudioOutputRoute.receiver}
      onTap={onTap}
      discRef={discRef}
      testId="character-call-route"
    />
  );
});

/** Mute, hang up and the audio output, spread across the width above the bottom inset. */
export const CallControls = observer(function CallControls({
  controller,
}: {
  controller: CharacterCallScreenController;
}) {
  const muted = controller.isMuted;
  return (
    <div className={styles.controls}>
      <RoundCallButton
        icon={muted ? MicOff : Mic}
        label={muted ? tr('开麦') : tr('静音')}
        active={!muted}
        onTap={() => runDetached('character-call', 'mute toggle', () => controller.toggleMuted())}
        testId="character-call-mute"
      />
      <RoundCallButton
        icon={X}
        label={tr('挂断')}
        danger
        onTap={() => runDetached('character-call', 'hang-up', () => controller.hangUp())}
        testId="character-call-hang-up"
      />
      <AudioRouteCallButton controller={controller} />
    </div>
  );
});
