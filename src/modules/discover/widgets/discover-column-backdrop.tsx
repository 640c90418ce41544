/*
 * Draws the page's backdrop layer: a picture box when there is an image address, otherwise a
 * diagonal three-stop gradient, with the fade element laid over either one.
 */
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { diagonalGradientAngle } from '@/core/widgets/diagonal-gradient';
import styles from './discover-column.module.css';

export interface DiscoverColumnBackdropProps {
  imageUrl: string;
  width: number;
  /**
   * Only the gradient's angle depends on this. The picture box takes both its sides from the
   * width, so a 402-wide page gets a box of 405 by 414 however tall the page is.
   */
  height: number;
}

/** The picture behind the page (or the theme gradient without one), fading into the page colour. */
export function DiscoverColumnBackdrop({ imageUrl, width, height }: DiscoverColumnBackdropProps) {
  return (
    <div className={styles.backdrop} data-testid="discover-column-backdrop">
      {imageUrl ? (
        <div
          className={styles.backdropImage}
          style={{ width: (width * 405) / 402, height: (width * 414) / 402 }}
          data-testid="discover-column-backdrop-image"
        >
          <AppCachedNetworkImage url={imageUrl} fit="cover" filterQuality="low" />
        </div>
      ) : (
        <div
          className={styles.backdropGradient}
          style={{
            background: `linear-gradient(${diagonalGradientAngle(width, height)}deg, var(--color-primary-deep), var(--color-background), var(--color-primary))`,
          }}
        />
      )}
      <div className={styles.backdropFade} />
    </div>
  );
}
