import { observer } from 'mobx-react-lite';
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useViewerEngine } from './use-viewer-engine';
import { imageViewerDragRules } from './viewer-drag';
import { ViewerFrame } from './viewer-frame';
import { ViewerImage } from './viewer-image';
import styles from './image-viewer.module.css';

export interface ViewerPageProps {
  /** Picture addresses in paging order; never empty. */
  images: readonly string[];
  initialIndex: number;
  /** Hero tag per picture; may be shorter than the pictures. */
  heroTags: readonly unknown[];
  /** Placeholder per picture, shown until it is ready and during flights; may be shorter. */
  previews: readonly (string | null | undefined)[];
}

const at = <T,>(list: readonly T[], index: number): T | undefined => (index < list.length ? list[index] : undefined);

function ViewerPageView({ images, initialIndex, heroTags, previews }: ViewerPageProps) {
  const engine = useViewerEngine({
    initialIndex,
    dragRules: imageViewerDragRules,
    routeGated: true,
    heroOpens: true,
    heroTagAt: (index) => at(heroTags, index),
  });
  const { index, dismissing, pages } = engine;
  const count = images.length;
  return (
    <ViewerFrame
      engine={engine}
      testId="image-viewer-page"
      dragSurface="pictures"
      pageCount={count}
      mouseDrag
      pageKey={(i) => `${i}:${images[i]}`}
      onPageChanged={(page) => {
        // A zoomed page stays put.
        if (engine.isZoomed()) pages.jumpToPage(engine.currentIndex());
        else engine.showPage(page);
      }}
      renderPage={(i) => (
        <ViewerImage
          image={images[i]}
          pager={pages}
          preview={at(previews, i)}
          heroTag={at(heroTags, i)}
          heroEnabled={engine.heroEnabled(i)}
          settled={engine.settled}
          interactive={!dismissing}
          onZoomChanged={(zoomed) => engine.setZoomed(i, zoomed)}
        />
      )}
      topBarClassName={styles.topBar}
    >
      <button
        type="button"
        className={styles.close}
        aria-label={tr('关闭')}
        // The first thing a screen reader or keyboard reaches.
        autoFocus
        disabled={dismissing}
        onClick={() => engine.dismiss()}
      >
        <X size={24} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" />
      </button>
      {count > 1 && (
        <div className={styles.counter} role="status" aria-live="polite" aria-label={`Image ${index + 1} of ${count}`}>
          <span aria-hidden="true">{`${index + 1} / ${count}`}</span>
        </div>
      )}
    </ViewerFrame>
  );
}

/** The viewer's page: pager, counter, close button, drag to close, hero flights in and out. */
export const ViewerPage = observer(ViewerPageView);
