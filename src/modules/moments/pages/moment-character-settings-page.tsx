/*
 * Shows one character's card above a switch that decides whether it may post. The page supplies
 * the background, frame and title, and the body chooses between an invalid-character message and
 * the card with its switch. Both read the same controller and are observers, so a change in
 * observable state redraws the parts that read it.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppSwitch } from '@/core/widgets/app-switch';
import { AppStateView } from '@/core/widgets/app-state-view';
import { maybePopRoute } from '@/core/widgets/maybe-pop-route';
import { MomentCharacterSettingsController } from '@/modules/moments/controllers/moment-character-settings-controller';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import { MomentCharacterCard } from '@/modules/moments/widgets/moment-character-card';
import styles from './moment-character-settings-page.module.css';

const SettingsBody = observer(function SettingsBody({ controller }: { controller: MomentCharacterSettingsController }) {
  const navigator = useNavigator();
  const candidate = controller.candidate;
  // Returning here lets everything below read the candidate's fields without null checks.
  if (!candidate) {
    return (
      <AppStateView message="角色信息无效" actionLabel="重新加载" onAction={() => void maybePopRoute(navigator)} />
    );
  }
  // The text is used twice: the visible span is hidden from screen readers and the switch takes it
  // as its own label, so it is announced once.
  const label = tr('是否允许角色发朋友圈');
  // The toggle asks for the opposite of the value drawn, so a switch shown on sends false. It is
  // disabled during a save, which keeps a second toggle from overlapping the first.
  const on = controller.momentPostEnabled;
  return (
    <div className={styles.scroll}>
      <div className={styles.cardBox}>
        <MomentCharacterCard
          candidate={candidate}
          coverUrl={controller.resolveCover(candidate.characterCover)}
          clock={controller.countdownClock}
          showRemainingTime
          showName
        />
      </div>
      <div className={styles.panel}>
        <div className={styles.row}>
          <span className={styles.label} aria-hidden="true">
            {label}
          </span>
          <AppSwitch
            label={label}
            on={on}
            disabled={controller.isSaving}
            onToggle={() => void controller.setMomentPostEnabled(!on)}
          />
        </div>
      </div>
    </div>
  );
});

/** "/moments/management/character": one invited character and whether it may post. */
export const MomentCharacterSettingsPage = observer(function MomentCharacterSettingsPage() {
  // Looked up once here and handed down, so the title and the body describe the same candidate.
  const controller = useController(MomentCharacterSettingsController);
  return (
    <MomentBackground>
      <AppPageFrame navBar={{ title: controller.candidate?.characterName ?? '' }}>
        <div className={styles.body}>
          <SettingsBody controller={controller} />
        </div>
      </AppPageFrame>
    </MomentBackground>
  );
});
