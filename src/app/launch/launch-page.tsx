import { useEffect } from 'react';
import { AppLaunchArtwork } from '@/core/widgets/app-launch-artwork';
import { getAppNavigator, useController, useRouteEntry } from '@/core/navigation/navigator-context';
import { LaunchStartSequence } from '@/core/launch/launch-start-sequence';
import { launchDependencies } from './launch-binding';
import styles from './launch-page.module.css';

/** "/launch": the artwork, then the start sequence once its first frame is drawn. */
export function LaunchPage() {
  const entry = useRouteEntry();
  const dependencies = useController(launchDependencies);
  useEffect(() => {
    const navigator = getAppNavigator();
    const sequence = new LaunchStartSequence(dependencies, () => navigator.isOpen(entry));
    const frame = requestAnimationFrame(() => void sequence.run());
    return () => cancelAnimationFrame(frame);
  }, [entry, dependencies]);
  return (
    <div className={styles.page}>
      <AppLaunchArtwork />
    </div>
  );
}
