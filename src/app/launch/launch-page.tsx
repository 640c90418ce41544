import { useEffect } from 'react';
import { AppLaunchArtwork } from '@/core/widgets/app-launch-artwork';
import { getAppNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { buildLaunchDependencies } from './launch-dependencies';
import { LaunchStartSequence } from '@/core/launch/launch-start-sequence';
import styles from './launch-page.module.css';

/** "/launch": the artwork, then the start sequence once its first frame is drawn. */
export function LaunchPage() {
  const entry = useRouteEntry();
  useEffect(() => {
    const navigator = getAppNavigator();
    const sequence = new LaunchStartSequence(buildLaunchDependencies(navigator), () => navigator.isOpen(entry));
    const frame = requestAnimationFrame(() => void sequence.run());
    return () => cancelAnimationFrame(frame);
  }, [entry]);
  return (
    <div className={styles.page}>
      <AppLaunchArtwork />
    </div>
  );
}
