/*
 * Drives a progress bar from two sources: a `GenerationProgress` object that reports its value to
 * React state, and a MobX reaction that waits for the controller's result. When a result arrives,
 * the bar runs to its end, the full value is drawn, and only then does the controller finish. The
 * component is no observer, so the reaction is its only link to the result.
 */
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { reaction } from 'mobx';
import picture from '@/assets/images/moments/Container (2).svg';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { GenerationProgress } from '@/core/widgets/generation-progress';
import { GenerationProgressBar } from '@/core/widgets/generation-progress-bar';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { MomentProcessingController } from '@/modules/moments/controllers/moment-processing-controller';
import type { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import styles from './moment-onboarding.module.css';

/** "/moments/processing": the bar climbs to 90 % while the server works and completes on a final state. */
export function MomentProcessingPage() {
  const controller = useController(MomentProcessingController);
  // The lazy initializer creates the object once, and later renders keep it.
  const [progress] = useState(() => new GenerationProgress());
  const [fraction, setFraction] = useState(0);
  // A ref, not state: it must block a second final run at once and needs no redraw.
  const finishing = useRef(false);

  useEffect(() => {
    let mounted = true;
    const unlisten = progress.addListener(() => setFraction(progress.value));
    const finish = (result: MomentInitializationResult) => {
      if (finishing.current) return;
      finishing.current = true;
      progress
        .finish(prefersReducedMotion())
        .then(() => {
          // Leaving the page during the final run must not open the next one.
          if (!mounted) return;
          // The full bar is drawn before the next page covers this one.
          flushSync(() => setFraction(progress.value));
          controller.finish(result);
        })
        // Stopped because the page went away: nothing opens.
        .catch(() => {});
    };
    // Started before the reaction, which may call `finish` at once.
    progress.start();
    // Firing immediately covers a result that was there before the page mounted and would
    // otherwise never be noticed.
    const stopWatching = reaction(
      () => controller.result,
      (result) => result && finish(result),
      { fireImmediately: true },
    );
    return () => {
      // Set before the progress is disposed, so a continuation that still runs finds the page
      // gone.
      mounted = false;
      stopWatching();
      unlisten();
      progress.dispose();
    };
  }, [controller, progress]);

  return (
    <div className={styles.page} data-testid="moment-processing-page">
      <MomentBackground>
        <div className={styles.column}>
          <AppPageNavBar title="" />
          <div className={styles.body}>
            <div className={styles.progressCentre}>
              <img className={styles.progressPicture} src={picture} alt="" aria-hidden="true" draggable={false} />
              <p className={styles.progressCaption}>{tr('朋友圈载入中……')}</p>
              <GenerationProgressBar progress={fraction} />
            </div>
          </div>
        </div>
      </MomentBackground>
    </div>
  );
}
