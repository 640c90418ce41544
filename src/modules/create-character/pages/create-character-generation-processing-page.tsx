import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useRouteAware } from '@/core/navigation/app-route-observer';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator, useOverlay, useRouteEntry } from '@/core/navigation/navigator-context';
import { ApiHelper } from '@/core/network/api-helper';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { GenerationProgress, GenerationProgressCancelled } from '@/core/widgets/generation-progress';
import { GenerationProgressBar } from '@/core/widgets/generation-progress-bar';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import illustration from '@/assets/images/moments/Container (2).svg';
import type { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import { createCharacterGenerationTexts } from '@/modules/create-character/repositories/create-character-generation-repository';
import styles from './create-character-generation-processing-page.module.css';

export interface CreateCharacterGenerationProcessingPageProps {
  /** The running generation: a draft, or nothing after a failure or a cancellation. */
  generation: Promise<CreateCharacterGenerationDraft | null>;
  /** Abandons the request; the controller then forgets its reply. */
  onCancel: () => void;
}

/** Pushes the processing page (reported under no name); settles with the draft, or undefined. */
export function openCreateCharacterGenerationProcessingPage(
  navigator: AppNavigator,
  props: CreateCharacterGenerationProcessingPageProps,
): Promise<CreateCharacterGenerationDraft | undefined> {
  return navigator.push<CreateCharacterGenerationDraft>(
    { name: '', page: ProcessingRoutePage, transition: 'default' },
    { arguments: props },
  );
}

function ProcessingRoutePage() {
  const props = useRouteEntry().arguments as CreateCharacterGenerationProcessingPageProps;
  return <CreateCharacterGenerationProcessingPage {...props} />;
}

/** The outcome the page holds while another page covers it. */
type HeldOutcome = { draft: CreateCharacterGenerationDraft | null };

/**
 * The page shown while one generation runs: an illustration, a bar that climbs to 0.9 and
 * finishes once the draft is in, and a cancel. It closes itself only while it is on top; an
 * outcome that arrives while it is covered is applied when it is uncovered.
 */
export function CreateCharacterGenerationProcessingPage({
  generation,
  onCancel,
}: CreateCharacterGenerationProcessingPageProps) {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const overlay = useOverlay();
  const [progress] = useState(() => new GenerationProgress());
  const [fraction, setFraction] = useState(0);
  const mounted = useRef(true);
  const finished = useRef(false);
  const held = useRef<HeldOutcome | null>(null);

  const isTop = () => navigator.current === entry;

  const cancelPending = () => {
    if (finished.current) return;
    finished.current = true;
    progress.stop();
    onCancel();
  };

  const cancel = () => {
    if (finished.current) return;
    cancelPending();
    navigator.removeEntry(entry);
  };

  const close = (draft: CreateCharacterGenerationDraft | null) => {
    if (!mounted.current || finished.current) return;
    if (!isTop()) {
      held.current = { draft };
      return;
    }
    held.current = null;
    finished.current = true;
    navigator.removeEntry(entry, draft ?? undefined);
  };

  const closeRef = useRef(close);
  closeRef.current = close;
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;
  const cancelPendingRef = useRef(cancelPending);
  cancelPendingRef.current = cancelPending;

  useRouteAware({
    // The system back popped the page: the request goes with it.
    didPop: () => cancelPendingRef.current(),
    didPopNext: () => {
      const outcome = held.current;
      if (outcome) queueMicrotask(() => closeRef.current(outcome.draft));
    },
  });

  useEffect(() => {
    mounted.current = true;
    const stopListening = progress.addListener(() => setFraction(progress.value));
    progress.start();
    void (async () => {
      try {
        const draft = await generation;
        if (!mounted.current || finished.current) return;
        if (draft) await progress.finish(prefersReducedMotion());
        closeRef.current(draft);
      } catch (error) {
        if (error instanceof GenerationProgressCancelled) return;
        if (!mounted.current || finished.current || !isTop()) return;
        const text = ApiHelper.extractErrorMessage(error, tr(createCharacterGenerationTexts.generate));
        if (text) overlay.toast(text);
        cancelRef.current();
      }
    })();
    return () => {
      stopListening();
      cancelPendingRef.current();
      mounted.current = false;
      progress.dispose();
    };
    // The page lives for one generation: its inputs never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={styles.page} data-testid="generation-processing-page">
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.content}>
        <AppPageNavBar title="" onBack={cancel} />
        <div className={styles.centre}>
          <img className={styles.illustration} src={illustration} alt="" draggable={false} />
          <p className={styles.caption}>{tr('角色生成中……')}</p>
          <GenerationProgressBar progress={fraction} />
        </div>
        <div className={styles.bottom}>
          <AppButton
            label={tr('取消生成')}
            size="small"
            variant="secondary"
            className={styles.cancel}
            onPressed={cancel}
          />
        </div>
      </div>
    </div>
  );
}
