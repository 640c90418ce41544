import styles from './placeholder-page.module.css';

/** An empty dark page standing in for a route whose page is not built yet. */
export function PlaceholderPage() {
  return <div className={styles.page} data-placeholder="true" />;
}
