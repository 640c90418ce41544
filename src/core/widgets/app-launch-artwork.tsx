import launchArtwork from '@/assets/images/开屏KESTRAV3.svg';
import styles from './app-launch-artwork.module.css';

/** The launch artwork, covering the whole area it is given (the overflow is cropped). */
export function AppLaunchArtwork() {
  return (
    <img
      className={styles.artwork}
      src={launchArtwork}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="sync"
      data-testid="app-launch-artwork"
    />
  );
}
