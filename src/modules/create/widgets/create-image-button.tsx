import { CreateTextCard } from './create-text-card';
import styles from './create-image-button.module.css';

export interface CreateImageButtonProps {
  picture: string;
  /** Width : height. */
  aspectRatio: number;
  title: string;
  subtitle: string;
  emphasised: boolean;
  /** The drawn card instead of the picture (the English texts do not fit the artwork). */
  drawnCard: boolean;
  onTap(): void;
}

/** One entry of the create tab, at its aspect ratio over the column's width; a button named by its title. */
export function CreateImageButton({
  picture,
  aspectRatio,
  title,
  subtitle,
  emphasised,
  drawnCard,
  onTap,
}: CreateImageButtonProps) {
  return (
    <button type="button" className={styles.entry} style={{ aspectRatio }} aria-label={title} onClick={onTap}>
      {drawnCard ? (
        <CreateTextCard title={title} subtitle={subtitle} emphasised={emphasised} />
      ) : (
        <span className={styles.artwork}>
          <img className={styles.picture} src={picture} alt="" draggable={false} />
          <span className={`${styles.texts} ${emphasised ? styles.emphasised : ''}`} aria-hidden="true">
            <span className={styles.title}>{title}</span>
            <span className={styles.subtitle}>{subtitle}</span>
          </span>
        </span>
      )}
    </button>
  );
}
