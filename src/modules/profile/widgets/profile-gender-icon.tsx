/*
 * Draws one of two inline SVG marks from a numeric code, with a translated label for screen
 * readers. The strokes use currentColor, so the class chosen for each case can set the colour.
 */
import { tr } from '@/core/i18n/tr';
import styles from './profile-gender-icon.module.css';

export interface ProfileGenderIconProps {
  /** 0 male, 1 female; anything else shows nothing. */
  gender: number | null | undefined;
}

/** The gender mark after a name; takes no space for an unknown gender. */
export function ProfileGenderIcon({ gender }: ProfileGenderIconProps) {
  // Compared by value, not truthiness, because 0 is a valid code; null, undefined and 2 all end
  // here.
  if (gender !== 0 && gender !== 1) return null;
  const male = gender === 0;
  return (
    <svg
      className={male ? styles.male : styles.female}
      width={16}
      height={16}
      viewBox="0 0 16 16"
      role="img"
      aria-label={tr(male ? '男' : '女')}
      data-testid="profile-gender-icon"
    >
      {male ? (
        <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round">
          <circle cx={6.5} cy={9.5} r={4} />
          <path d="M9.5 6.5 14 2M10 2h4v4" />
        </g>
      ) : (
        <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round">
          <circle cx={8} cy={6} r={4} />
          <path d="M8 10v5M5.5 12.5h5" />
        </g>
      )}
    </svg>
  );
}
