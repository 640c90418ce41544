/*
 * Runs the app's start sequence for the launch route. The page builds one sequence from its
 * injected dependencies, starts it from an animation frame, and renders from its mainFailed flag.
 * While that is false the artwork shows; once true, an alert with a button that calls openMain
 * replaces it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import { AppLaunchArtwork } from '@/core/widgets/app-launch-artwork';
import { getAppNavigator, useController, useRouteEntry } from '@/core/navigation/navigator-context';
import { LaunchStartSequence } from '@/core/launch/launch-start-sequence';
import { launchDependencies } from './launch-binding';
import styles from './launch-page.module.css';

/** "/launch": the artwork, then the start sequence once its first frame is drawn. */
export const LaunchPage = observer(function LaunchPage() {
  const entry = useRouteEntry();
  const dependencies = useController(launchDependencies);
  // The state initializer keeps one sequence across renders. The callback looks the navigator up
  // on each call, so the answer reflects whether this entry is open at that moment.
  const [sequence] = useState(() => new LaunchStartSequence(dependencies, () => getAppNavigator().isOpen(entry)));
  useEffect(() => {
    const frame = requestAnimationFrame(() => void sequence.run());
    // Cancels only a frame that has not fired; a sequence already running goes on.
    return () => cancelAnimationFrame(frame);
  }, [sequence]);
  return (
    <div className={styles.page}>
      {sequence.mainFailed ? (
        <div className={styles.failure} role="alert">
          <p className={styles.message}>{tr('启动失败，请检查网络后重新加载')}</p>
          <AppButton label={tr('重新加载')} variant="primary" size="medium" onPressed={() => sequence.openMain()} />
        </div>
      ) : (
        <AppLaunchArtwork />
      )}
    </div>
  );
});
