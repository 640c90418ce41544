import type { ReactNode } from 'react';
import { ImageOff } from 'lucide-react';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import type { ViewerEngine } from './use-viewer-engine';
import styles from './viewer-frame.module.css';

export interface ViewerFrameProps {
  engine: ViewerEngine;
  testId: string;
  /** Where the drag to close listens: the whole page (its controls too) or only the pictures. */
  dragSurface: 'page' | 'pictures';
  pageCount: number;
  /** The pager also follows a mouse drag. */
  mouseDrag?: boolean;
  pageKey?: (index: number) => string;
  onPageChanged: (page: number) => void;
  renderPage: (index: number) => ReactNode;
  /** The viewer's own padding of its top bar. */
  topBarClassName: string;
  /** The top bar's controls. */
  children: ReactNode;
}

/** A viewer's stage: black backdrop, the pager of pictures and a top bar, all fading with the drag. */
export function ViewerFrame({
  engine,
  testId,
  dragSurface,
  pageCount,
  mouseDrag,
  pageKey,
  onPageChanged,
  renderPage,
  topBarClassName,
  children,
}: ViewerFrameProps) {
  const { refs, dragHandlers } = engine;
  return (
    <div
      ref={refs.page}
      className={styles.page}
      data-testid={testId}
      {...(dragSurface === 'page' ? dragHandlers : undefined)}
    >
      <div ref={refs.backdrop} className={styles.backdrop} />
      <div ref={refs.pictures} className={styles.pictures} {...(dragSurface === 'pictures' ? dragHandlers : undefined)}>
        <HorizontalPager
          controller={engine.pages}
          pageCount={pageCount}
          mouseDrag={mouseDrag}
          canDrag={engine.canPage}
          pageKey={pageKey}
          onPageChanged={onPageChanged}
          renderPage={renderPage}
        />
      </div>
      <div ref={refs.topBar} className={`${styles.topBar} ${topBarClassName}`}>
        {children}
      </div>
    </div>
  );
}

/** What a page shows for a picture that failed to load. */
export function BrokenPicture() {
  return (
    <div className={styles.broken}>
      <ImageOff size={42} aria-hidden="true" />
    </div>
  );
}
