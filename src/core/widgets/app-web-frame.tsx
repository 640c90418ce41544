import type { ReactNode } from 'react';
import styles from './app-web-frame.module.css';

export interface AppWebFrameProps {
  children?: ReactNode;
}

/**
 * The frame around every page. On a phone it is the whole screen; in a wide browser window
 * it keeps the portrait layout in a centred phone-width column.
 */
export function AppWebFrame({ children }: AppWebFrameProps) {
  return (
    <div className={styles.frame}>
      <div className={styles.column} data-testid="app-web-frame">
        {children}
      </div>
    </div>
  );
}
