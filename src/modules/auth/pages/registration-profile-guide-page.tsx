/*
 * Collects a nickname and an optional avatar, and passes both on without uploading anything.
 * Picking an avatar runs through permission, gallery, crop page and reading the cropped bytes; the
 * result becomes a draft held in this component's state, with an object URL for its preview. The
 * button and the Enter key both end in submit, which hands the trimmed nickname and the draft to
 * the owner. Since picking takes several awaited steps, it checks repeatedly that the guide is
 * still open.
 */
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { readImageBytes } from '@/core/network/upload/read-image-bytes';
import { log } from '@/platform/log';
import { AppAvatarCropPage } from '@/core/widgets/app-avatar-crop-page';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import { blurActiveElement } from '@/platform/blur-active-element';
import { RegistrationGuideAvatarDraft } from '@/modules/auth/models/registration-guide-avatar-draft';
import { pickGalleryImage } from '@/core/permissions/pick-gallery-image';
import { RegistrationAvatarPicker } from '@/modules/auth/widgets/registration-avatar-picker';
import { RegistrationGuideScaffold } from '@/modules/auth/widgets/registration-guide-scaffold';
import { useOutsideTapClosesKeyboard } from '@/core/widgets/frame/use-outside-tap-closes-keyboard';
import styles from './registration-profile-guide-page.module.css';

/** At most this many characters, as the user sees them. */
const registrationNicknameMaxLength = 16;

export interface RegistrationProfileGuidePageProps {
  nickname: string;
  initialAvatarUrl: string;
  /**
   * The draft is null when no new avatar was picked.
   */
  continueToGender: (nickname: string, draft: RegistrationGuideAvatarDraft | null) => void;
}

/** An object URL for the draft's bytes while it is shown. */
function useDraftUrl(draft: RegistrationGuideAvatarDraft | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!draft) {
      setUrl(null);
      return;
    }
    // The blob gets its own copy of the bytes, and its type is PNG whatever the draft's file name
    // says.
    const next = URL.createObjectURL(new Blob([draft.bytes.slice()], { type: 'image/png' }));
    setUrl(next);
    // An object URL keeps its blob in memory until revoked. The cleanup runs when the draft is
    // replaced and when the component unmounts, so at most one URL is held at a time.
    return () => URL.revokeObjectURL(next);
  }, [draft]);
  return url;
}

/** The first step: avatar and nickname. */
export function RegistrationProfileGuidePage({
  nickname: initialNickname,
  initialAvatarUrl,
  continueToGender,
}: RegistrationProfileGuidePageProps) {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // The prop only seeds the field; what the user types afterwards lives here.
  const [nickname, setNickname] = useState(initialNickname);
  const [draft, setDraft] = useState<RegistrationGuideAvatarDraft | null>(null);
  const draftUrl = useDraftUrl(draft);
  const keyboardInset = useKeyboardInset();
  const limited = useGraphemeLimitedInput(nickname, setNickname, registrationNicknameMaxLength);
  // A ref, not state: it changes at once, so a second tap before the next render is already turned
  // away.
  const picking = useRef(false);
  const closeKeyboard = useOutsideTapClosesKeyboard();
  // A nickname of blanks alone counts as empty.
  const canContinue = nickname.trim() !== '';

  // A function, so each call asks the navigator anew; a value computed once would be stale after
  // an await.
  const isShown = () => navigator.isOpen(entry);

  const pickAvatar = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      // A refusal ends the attempt quietly, and the outer finally still clears the picking flag.
      if (!(await AppPhotoPermissionGuard.ensureGranted('gallery', { context: entry }))) return;
      const picked = await pickGalleryImage();
      if (!picked) return;
      // The inner block starts only once there is a picked image, so its finally can release it on
      // each way out, including a cancelled crop or an error.
      try {
        if (!isShown()) return;
        const cropped = await AppAvatarCropPage.open(
          navigator,
          {
            imagePath: picked.path,
            title: '调整个人头像',
            hint: tr('拖动和缩放，让头像在资料页里更自然地呈现'),
            shape: 'circle',
          },
          'slide',
        );
        // Without a cropped image the earlier draft stays as it was.
        if (!cropped || !isShown()) return;
        const bytes = await readImageBytes(cropped.path);
        // Reading the bytes is one more await, so the guide may have closed since the last check.
        if (isShown()) setDraft(new RegistrationGuideAvatarDraft(bytes, cropped.fileName));
      } finally {
        // Comes after the crop page is done, because that page works from the picked image's path.
        picked.release();
      }
    } catch (error) {
      // The error is logged and goes no further, so the step stays usable and a previous draft is
      // kept.
      log('RegistrationGuide', 'picking the avatar failed', error);
    } finally {
      picking.current = false;
    }
  };

  const submit = () => {
    // The Enter key gets here without passing the button's enabled state, so the condition is
    // checked again.
    if (!canContinue) return;
    blurActiveElement();
    // Only the handed-over value is trimmed: " Ann " goes on as "Ann" while the field keeps its
    // blanks.
    continueToGender(nickname.trim(), draft);
  };

  return (
    <RegistrationGuideScaffold>
      <div className={styles.content} style={{ paddingBottom: keyboardInset }} onPointerDown={closeKeyboard}>
        <div className={styles.scroll}>
          <h1 className={styles.title}>{tr('设定你的头像和名字')}</h1>
          <div className={styles.avatar}>
            <RegistrationAvatarPicker
              draftUrl={draftUrl}
              initialAvatarUrl={initialAvatarUrl}
              onTap={() => void pickAvatar()}
            />
          </div>
          <input
            className={styles.nickname}
            data-testid="registrationNicknameField"
            value={nickname}
            aria-label={tr('昵称')}
            enterKeyHint="done"
            autoComplete="nickname"
            onChange={limited.onChange}
            onCompositionStart={limited.onCompositionStart}
            onCompositionEnd={limited.onCompositionEnd}
            onKeyDown={(event) => {
              // With an input method, Enter may just confirm the composed text; that press must
              // not submit the step.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                submit();
              }
            }}
          />
          <p className={styles.hint}>{tr('最多 16 个字符，可随时修改')}</p>
        </div>
        <div className={styles.action} data-testid="registrationGuidePrimaryButton">
          <AppGradientButton label={tr('下一步')} enabled={canContinue} glow onPressed={submit} />
        </div>
      </div>
    </RegistrationGuideScaffold>
  );
}
