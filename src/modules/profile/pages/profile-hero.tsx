/*
 * Draws the profile header from its props alone, keeps no state and hands each tap back to the
 * caller. Background, top bar and identity rows are switched by separate flags, so a caller can
 * render them together or in separate instances. Vertical positions are computed from insetTop, so
 * instances given the same inset use matching offsets.
 */
import { PencilLine, Settings } from 'lucide-react';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { graphemes } from '@/core/widgets/grapheme-limit';
import { UserText } from '@/core/widgets/user-text';
import { ProfileGenderIcon } from '@/modules/profile/widgets/profile-gender-icon';
import { ProfileStarField } from '@/modules/profile/widgets/profile-star-field';
import styles from './profile-page.module.css';

/** The upper-cased first character of the trimmed name; "M" for a blank name. */
function avatarLetter(name: string): string {
  // Split by grapheme so that an emoji made of several code points stays whole. Upper-casing can
  // lengthen the result: "ß" becomes "SS".
  const [first] = graphemes(name.trim());
  return first ? first.toUpperCase() : 'M';
}

function EditableAvatar({
  avatarUrl,
  displayName,
  onTap,
}: {
  avatarUrl: string;
  displayName: string;
  onTap: () => void;
}) {
  // Shown when there is no url. A url that fails to load gives the blank span instead, so the
  // letter does not appear in that case.
  const letter = <span className={styles.avatarLetter}>{avatarLetter(displayName)}</span>;
  return (
    <button
      type="button"
      className={styles.avatar}
      onClick={onTap}
      aria-label={tr('编辑资料')}
      data-testid="profile-avatar-edit"
    >
      <span className={styles.avatarInner}>
        {avatarUrl ? (
          <AppCachedNetworkImage
            url={avatarUrl}
            width={64}
            height={64}
            fit="cover"
            errorView={<span className={styles.avatarBlank} />}
          />
        ) : (
          letter
        )}
      </span>
      <span className={styles.avatarBadge} aria-hidden="true">
        <PencilLine size={11} color="#fff" />
      </span>
    </button>
  );
}

/**
 * The space after the count separates it from the label when the button is read as text: 12 and
 * "关注" give "12 关注".
 */
function SocialStat({ count, label, onTap }: { count: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.stat} onClick={onTap}>
      <span className={styles.statCount}>{count} </span>
      <span className={styles.statLabel}>{label}</span>
    </button>
  );
}

export interface ProfileHeroProps {
  user: ProfileUserModel;
  /**
   * Used as it stands, without being resolved here; an empty string selects the letter.
   */
  avatarUrl: string;
  /**
   * Applied to the outer box whichever parts are shown, so it has to leave room for the bio row,
   * which starts at insetTop + 156.
   */
  height: number;
  /**
   * This flag and the next two default to false; with none set, the result is an empty box of the
   * given height.
   */
  showBackground?: boolean;
  showTopBar?: boolean;
  showIdentity?: boolean;
  /** Status-bar inset the contents sit below. */
  insetTop: number;
  onSettings: () => void;
  /**
   * Called from two places, the avatar and the bio row.
   */
  onEdit: () => void;
  onFollows: () => void;
  onFans: () => void;
}

/** The profile header: any of its background, its top bar and the identity rows. */
export function ProfileHero({
  user,
  avatarUrl,
  height,
  showBackground = false,
  showTopBar = false,
  showIdentity = false,
  insetTop,
  onSettings,
  onEdit,
  onFollows,
  onFans,
}: ProfileHeroProps) {
  // An id that is blank after trimming is displayed as "--".
  const id = user.id.trim();
  // The trimmed text is both tested and shown, so a bio of spaces brings up the prompt to write
  // one.
  const bio = user.profile.trim();
  // The offsets are fixed distances below the inset. With insetTop 44, the settings button sits at
  // 56, the identity row at 110 and the bio row at 200; a change to one block's height means
  // adjusting the offsets after it by hand.
  return (
    <div className={showBackground ? `${styles.hero} ${styles.heroBackground}` : styles.hero} style={{ height }}>
      {showBackground && <ProfileStarField />}
      {showTopBar && (
        <button
          type="button"
          className={styles.heroIconButton}
          style={{ top: insetTop + 12 }}
          aria-label={tr('设置')}
          onClick={onSettings}
        >
          <Settings size={18} color="#fff" aria-hidden="true" />
        </button>
      )}
      {showIdentity && (
        <>
          <div className={styles.identityRow} style={{ top: insetTop + 66 }}>
            <EditableAvatar avatarUrl={avatarUrl} displayName={user.displayName} onTap={onEdit} />
            <div className={styles.identityColumn}>
              <div className={styles.nameRow}>
                <span className={styles.name} data-testid="profile-display-name">
                  <UserText text={user.displayName} />
                </span>
                <ProfileGenderIcon gender={user.gender} />
              </div>
              <div className={styles.uid}>{tr('UID：@id', { id: id || '--' })}</div>
              <div className={styles.stats}>
                <SocialStat count={user.followCount} label={tr('关注')} onTap={onFollows} />
                <span className={styles.statRule} aria-hidden="true" />
                <SocialStat count={user.fansCount} label={tr('粉丝')} onTap={onFans} />
              </div>
            </div>
          </div>
          <button type="button" className={styles.bioRow} style={{ top: insetTop + 156 }} onClick={onEdit}>
            {bio ? (
              <span className={styles.bio}>
                <UserText text={bio} />
              </span>
            ) : (
              <span className={styles.bioHint}>
                {tr('点击填写你的简介吧')}
                <PencilLine size={12} aria-hidden="true" />
              </span>
            )}
          </button>
        </>
      )}
    </div>
  );
}
