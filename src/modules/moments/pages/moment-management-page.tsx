/*
 * Shows the characters that take part in moments as a grid of cards, and lets the user invite
 * more. The page resolves both controllers and builds one invite callback, which the navigation
 * bar and the empty state share. The body picks a single view from the management controller's
 * state: spinner, error, empty state or grid. After a successful invitation or a pull the list is
 * loaded again quietly, and the observers redraw from the controller.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import inviteIcon from '@/assets/images/moments/invite.svg';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { momentRoutes } from '@/modules/moments/controllers/moment-flow';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView } from '@/core/widgets/app-state-view';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentManagementController } from '@/modules/moments/controllers/moment-management-controller';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import { MomentCharacterCard } from '@/modules/moments/widgets/moment-character-card';
import { showMomentInviteSheet } from '@/modules/moments/widgets/show-moment-invite-sheet';
import styles from './moment-management-page.module.css';

/** Opens the invite sheet for more characters; a successful addition reloads the grid. */
function showInviteSheet(
  navigator: AppNavigator,
  controller: MomentManagementController,
  invite: MomentInviteController,
): void {
  // The promise of the sheet is dropped on purpose; the work that follows an invitation happens in
  // `onSubmit`.
  void showMomentInviteSheet(navigator, invite, {
    initializationMode: false,
    onSubmit: async () => {
      // The reload waits for the addition, so the new characters can be in the answer, and is
      // skipped when the addition reports failure. Without the loading state the grid stays in
      // place behind the sheet.
      if (await invite.submitAddition()) await controller.load({ force: true, showLoading: false });
    },
  });
}

const ManagementBody = observer(function ManagementBody({
  controller,
  onInvite,
}: {
  controller: MomentManagementController;
  onInvite: () => void;
}) {
  // The hooks stand above the early returns because React needs them in the same order on every
  // render. The ref stays null until the grid branch is drawn.
  const scrollRef = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const characters = controller.managedCharacters;
  // The spinner is for a load with nothing to show yet; with characters at hand a reload leaves
  // the view as it is. It comes before the error check, so a retry on an empty list shows the
  // spinner.
  if (controller.isLoading && characters.length === 0) {
    return (
      <div className={styles.centre}>
        <AppProgressSpinner size={28} />
      </div>
    );
  }
  // An error takes the place of the grid even when characters are still held, so a failed refresh
  // ends here with a retry.
  if (controller.errorMessage) {
    return (
      <AppStateView
        message={controller.errorMessage}
        actionLabel="重新加载"
        onAction={() => controller.load({ force: true })}
      />
    );
  }
  if (characters.length === 0) {
    return <AppStateView message="还没有加入朋友圈的角色" actionLabel="邀请角色" onAction={onInvite} />;
  }
  return (
    <AppPullToRefresh
      controller={scrollRef}
      indicatorTop={0}
      refreshOffset={39}
      onRefresh={async () => {
        // No loading state, since the pull gesture has its own indicator.
        await controller.load({ force: true, showLoading: false });
        // Success is read from the controller once the load has settled, as the load's own return
        // value is not used.
        return controller.errorMessage === '';
      }}
      child={
        <div ref={scrollRef} className={styles.scroll} data-testid="moment-management-grid">
          <div className={styles.grid}>
            {characters.map((candidate) => (
              <div key={candidate.characterId} className={styles.cell}>
                <MomentCharacterCard
                  candidate={candidate}
                  coverUrl={controller.resolveCover(candidate.characterCover)}
                  clock={controller.countdownClock}
                  showRemainingTime
                  showName
                  onTap={() => void navigator.toNamed(momentRoutes.managementCharacter, { arguments: candidate })}
                />
              </div>
            ))}
          </div>
        </div>
      }
    />
  );
});

/** "/moments/management": the invited characters with their remaining active time, and more invites. */
export const MomentManagementPage = observer(function MomentManagementPage() {
  const controller = useController(MomentManagementController);
  const invite = useController(MomentInviteController);
  const navigator = useNavigator();
  // Made anew on each render, so it closes over the current navigator and controllers.
  const onInvite = () => showInviteSheet(navigator, controller, invite);
  return (
    <MomentBackground>
      <AppPageFrame
        navBar={{
          title: tr('角色管理'),
          actions: [
            <button key="invite" type="button" className={styles.inviteAction} onClick={onInvite}>
              <img src={inviteIcon} alt="" aria-hidden="true" className={styles.inviteIcon} />
              {tr('邀请角色')}
            </button>,
          ],
        }}
      >
        <div className={styles.body}>
          <ManagementBody controller={controller} onInvite={onInvite} />
        </div>
      </AppPageFrame>
    </MomentBackground>
  );
});
