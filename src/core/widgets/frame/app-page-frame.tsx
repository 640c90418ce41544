import type { HTMLAttributes, PointerEvent } from 'react';
import { AppPageNavBar, type AppPageNavBarProps } from '@/core/widgets/app-page-nav-bar';
import { useOutsideTapClosesKeyboard } from './use-outside-tap-closes-keyboard';
import styles from './app-page-frame.module.css';

export interface AppPageFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, 'className'> {
  /** The page header under the top inset; without one the page draws its own top. */
  navBar?: AppPageNavBarProps;
  /** Off for pages whose content runs under the status bar (a hero, a full-screen view). */
  insetTop?: boolean;
  /** On for pages whose last row sits on the bottom edge rather than in a scroller's padding. */
  insetBottom?: boolean;
  /** A tap outside a field puts the keyboard away; a selector names more places that keep it. */
  closesKeyboard?: boolean | string;
  /** The page's own look on the box: its colour, padding, stacking. */
  className?: string;
  testId?: string;
}

/** The box every page stands in: the whole route area as a column between the safe-area insets. */
export function AppPageFrame({
  children,
  navBar,
  insetTop = true,
  insetBottom = false,
  closesKeyboard = false,
  className,
  testId,
  onPointerDown,
  ...rest
}: AppPageFrameProps) {
  const closeKeyboard = useOutsideTapClosesKeyboard(typeof closesKeyboard === 'string' ? closesKeyboard : undefined);
  const pointerDown =
    closesKeyboard === false
      ? onPointerDown
      : (event: PointerEvent<HTMLDivElement>) => {
          closeKeyboard(event);
          onPointerDown?.(event);
        };
  return (
    <div
      {...rest}
      className={className ? `${styles.page} ${className}` : styles.page}
      data-testid={testId}
      onPointerDown={pointerDown}
    >
      {insetTop && <div className={styles.topInset} data-testid="app-page-frame-top-inset" />}
      {navBar && <AppPageNavBar {...navBar} />}
      {children}
      {insetBottom && <div className={styles.bottomInset} data-testid="app-page-frame-bottom-inset" />}
    </div>
  );
}
