import type { DOMAttributes, HTMLAttributes, ReactNode } from 'react';
import { useSheetDragDismiss } from '@/core/widgets/use-sheet-drag-dismiss';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import styles from './app-sheet-frame.module.css';

/** A drag that follows a sheet's own rule: what to spread on the part that drags, and where the sheet is. */
export interface AppSheetDrag {
  bind: () => DOMAttributes<HTMLDivElement>;
  offset: number;
  dragging: boolean;
}

export interface AppSheetFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, 'className'> {
  children?: ReactNode;
  /** A drag down past the threshold, or a fling, closes the sheet through this; without one it does not drag. */
  onDismiss?: () => void;
  /** Instead of `onDismiss`, for a sheet whose drag closes it by its own thresholds. */
  drag?: AppSheetDrag;
  /** The grip (handle and header) drags, so a list below scrolls under the finger; or the whole sheet does. */
  dragArea?: 'grip' | 'sheet';
  /** The sheet's title under the handle, in the part that drags. */
  title?: string;
  /** Anything else drawn there. */
  header?: ReactNode;
  /** Off for sheets drawn without the grab handle. */
  handle?: boolean;
  /** The sheet's own look on the panel: its height, padding, layout. */
  className?: string;
  /** Its own look on the grip (the space under a title). */
  gripClassName?: string;
  /** Its grip is `<testId>-grip`. */
  testId?: string;
}

/**
 * The panel every bottom sheet is drawn on: rounded top, grab handle, and the drag that closes
 * it. The navigator's overlay layer draws the barrier under it and closes it on a barrier tap.
 */
export function AppSheetFrame({
  children,
  onDismiss,
  drag: ownDrag,
  dragArea = 'grip',
  title,
  header,
  handle = true,
  className,
  gripClassName,
  testId,
  style,
  ...rest
}: AppSheetFrameProps) {
  const reducedMotion = usePrefersReducedMotion();
  const dismissDrag = useSheetDragDismiss(onDismiss ?? noDismiss);
  const drag = ownDrag ?? dismissDrag;
  const draggable = ownDrag !== undefined || onDismiss !== undefined;
  const classes = [styles.sheet, className];
  if (draggable) classes.push(styles.draggable, dragArea === 'sheet' ? styles.wholeSheet : undefined);
  if (draggable && !drag.dragging && !reducedMotion) classes.push(styles.settling);
  const sheetBind = draggable && dragArea === 'sheet' ? drag.bind() : {};
  const gripBind = draggable && dragArea === 'grip' ? drag.bind() : {};
  return (
    <div
      {...rest}
      {...sheetBind}
      ref={dismissDrag.sheetRef}
      className={classes.filter(Boolean).join(' ')}
      style={drag.offset ? { ...style, transform: `translateY(${drag.offset}px)` } : style}
      data-testid={testId}
    >
      {(handle || title !== undefined || header !== undefined) && (
        <div
          {...gripBind}
          className={gripClassName ? `${styles.grip} ${gripClassName}` : styles.grip}
          data-testid={testId && `${testId}-grip`}
        >
          {handle && <div className={styles.handle} aria-hidden="true" />}
          {title !== undefined && <div className={styles.title}>{title}</div>}
          {header}
        </div>
      )}
      {children}
    </div>
  );
}

function noDismiss(): void {}
