import { useState, type ReactNode } from 'react';
import styles from './shell-tab-page.module.css';

export interface ShellTabPageProps {
  isActive: boolean;
  /** Builds the tab page; called from the first time the tab is active on. */
  builder: () => ReactNode;
  /** The tab's name, for tests and the page's own styling hooks. */
  tabName: string;
}

/**
 * One tab of the shell: nothing until the tab is first active, then the page is kept built.
 * An inactive kept page is not rendered or painted and cannot be reached, but keeps its
 * state and scroll positions.
 */
export function ShellTabPage({ isActive, builder, tabName }: ShellTabPageProps) {
  const [hasBuilt, setHasBuilt] = useState(isActive);
  if (isActive && !hasBuilt) setHasBuilt(true);
  if (!hasBuilt && !isActive) return null;
  return (
    <div
      className={`${styles.tab} ${isActive ? '' : styles.inactive}`}
      data-shell-tab={tabName}
      data-active={isActive}
      aria-hidden={isActive ? undefined : true}
      inert={isActive ? undefined : true}
    >
      {builder()}
    </div>
  );
}
