import { observer } from 'mobx-react-lite';
import { AppOverlay } from './app-overlay';
import styles from './app-overlay-view.module.css';

/** The global toast (centred, dark) and the loading ring, over every page. */
export const AppOverlayView = observer(function AppOverlayView() {
  const { toast, loading, loadingStatus } = AppOverlay.state;
  return (
    <>
      {loading && (
        // Blocks touches on the page; a tap does not dismiss it.
        <div className={styles.loadingBarrier} data-testid="app-loading" aria-busy="true">
          <div className={styles.loadingBox}>
            <div className={styles.ring} />
            {loadingStatus && <div className={styles.loadingStatus}>{loadingStatus}</div>}
          </div>
        </div>
      )}
      {toast && (
        <div className={styles.toastLayer} aria-live="polite">
          <div key={toast.id} className={styles.toast} role="status" data-testid="app-toast">
            {toast.text}
          </div>
        </div>
      )}
    </>
  );
});
