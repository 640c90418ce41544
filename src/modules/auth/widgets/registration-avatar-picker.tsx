import { Camera, UserRound } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './registration-avatar-picker.module.css';

export interface RegistrationAvatarPickerProps {
  /** An object URL of the picked and cropped picture, or null. */
  draftUrl: string | null;
  /** The fetched profile's avatar, or "". */
  initialAvatarUrl: string;
  onTap: () => void;
}

/** The round avatar of the profile step with its camera badge; a tap picks a new picture. */
export function RegistrationAvatarPicker({ draftUrl, initialAvatarUrl, onTap }: RegistrationAvatarPickerProps) {
  const placeholder = (
    <span className={styles.placeholder}>
      <UserRound size={46} strokeWidth={1.6} aria-hidden="true" />
    </span>
  );
  return (
    <button
      type="button"
      className={styles.picker}
      data-testid="registrationAvatarPicker"
      aria-label={tr('更换头像')}
      onClick={onTap}
    >
      <span className={styles.circle}>
        {draftUrl ? (
          <img className={styles.image} src={draftUrl} alt="" data-testid="registrationAvatarDraft" />
        ) : initialAvatarUrl.trim() ? (
          <AppCachedNetworkImage url={initialAvatarUrl} width={112} height={112} fit="cover" errorView={placeholder} />
        ) : (
          placeholder
        )}
      </span>
      <span className={styles.badge} aria-hidden="true">
        <Camera size={15} strokeWidth={2.2} />
      </span>
    </button>
  );
}
