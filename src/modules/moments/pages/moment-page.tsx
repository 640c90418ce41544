/*
 * Draws the entry screen of moments from two observed fields of its controller: a spinner while it
 * is loading, otherwise the error view. There is no view for success, so the controller has to
 * leave the page once loading went well. The retry calls the controller's load again.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { MomentEntryController } from '@/modules/moments/controllers/moment-entry-controller';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import styles from './moment-onboarding.module.css';

/** "/moments": a ring while the creation state loads (then the page is replaced), or the error with a retry. */
export const MomentPage = observer(function MomentPage() {
  const controller = useController(MomentEntryController);
  // Background, navigation bar and column stay mounted in both states; only the content of the
  // body is exchanged, so a retry does not rebuild the screen around it.
  return (
    <div className={styles.page} data-testid="moment-page">
      <MomentBackground>
        <div className={styles.column}>
          <AppPageNavBar title="" />
          <div className={styles.body}>
            {controller.isLoading ? (
              <div className={styles.centre}>
                <AppProgressSpinner size={30} strokeWidth={2.5} />
              </div>
            ) : (
              <AppStateView
                message={controller.errorMessage}
                actionLabel="重新加载"
                onAction={() => controller.load()}
              />
            )}
          </div>
        </div>
      </MomentBackground>
    </div>
  );
});
