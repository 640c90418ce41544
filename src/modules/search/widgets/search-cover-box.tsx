/*
 * Draws the picture of one search hit at one of two fixed sizes, over a gradient that fills the
 * same box. The round flag picks the size, the style class and the fallback together, so an avatar
 * never gets the sparkle and a cover never gets the letter. The image component receives the
 * resolved address along with that fallback.
 */
import sparkleIcon from '@/assets/images/home_sparkle.svg';
import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { diagonalGradientAngle } from '@/core/widgets/diagonal-gradient';
import type { SearchCoverGradient } from './search-type-style';
import styles from './search-result-section.module.css';

export interface SearchCoverBoxProps {
  /** Already resolved; may be empty. */
  url: string;
  gradient: SearchCoverGradient;
  /** For the letter avatar of a round box. */
  name: string;
  round: boolean;
}

const avatarSize = 52;
const coverWidth = 72;
const coverHeight = 96;

/** A result's picture: a round avatar for creators, a rounded portrait cover for the rest. */
export function SearchCoverBox({ url, gradient, name, round }: SearchCoverBoxProps) {
  const width = round ? avatarSize : coverWidth;
  const height = round ? avatarSize : coverHeight;
  // The angle follows the proportions: a 52 by 52 avatar and a 72 by 96 cover have different
  // diagonals, so one constant would not suit both.
  const angle = diagonalGradientAngle(width, height);
  const fallback = round ? (
    <AppAvatarFallback name={name} size={avatarSize} />
  ) : (
    <span className={styles.sparkle} data-testid="search-cover-sparkle">
      <img src={sparkleIcon} alt="" width={22} height={22} draggable={false} />
    </span>
  );
  return (
    <div
      className={round ? styles.avatarBox : styles.coverBox}
      style={{ width, height, background: `linear-gradient(${angle}deg, ${gradient.from}, ${gradient.to})` }}
      data-testid="search-cover"
    >
      <AppCachedNetworkImage url={url} width={width} height={height} errorView={fallback} />
    </div>
  );
}
