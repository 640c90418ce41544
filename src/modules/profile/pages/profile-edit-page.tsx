/*
 * Renders the form for editing one's own profile, with the draft values held in
 * ProfileEditController instead of React state. Observer components redraw as the controller
 * changes, and edits go back through its methods and its two text controllers. Gender and age are
 * chosen in an option sheet that answers with an index, or undefined when nothing was picked. The
 * save button makes one call on the controller, which already holds everything entered.
 */
import { observer } from 'mobx-react-lite';
import { ChevronRight, Plus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { ImageViewerHero } from '@/core/image-viewer/image-viewer-hero';
import { ImageViewerCircle } from '@/core/image-viewer/image-viewer-shape';
import { AppAmbientBackground } from '@/core/widgets/app-ambient-background';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { graphemeLength, graphemes } from '@/core/widgets/grapheme-limit';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { log } from '@/platform/log';
import { useLocalImageSource } from '@/core/widgets/use-local-image-source';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { ProfileEditController, profileBioMaxLength } from '@/modules/profile/controllers/profile-edit-controller';
import { showProfileOptionPicker } from '@/modules/profile/widgets/profile-option-picker-sheet';
import styles from './profile-edit-page.module.css';

/**
 * One shape object for all renders, so the hero gets the same reference each time.
 */
const circle = new ImageViewerCircle();

/**
 * Observes the controller's avatar fields by itself. The round picture and the first link both
 * start a new pick; viewing the current picture has its own link.
 */
const AvatarEditor = observer(function AvatarEditor({
  controller,
  onPick,
}: {
  controller: ProfileEditController;
  onPick: () => void;
}) {
  const navigator = useNavigator();
  // A path of nothing but spaces counts as no local picture.
  const local = controller.localAvatarPath.trim();
  // May still be empty although a local path is set, so both uses below test it before showing
  // anything.
  const localSource = useLocalImageSource(controller.localAvatarImageProvider);
  // When empty, the letter takes the picture's place and the link to the large view is left out.
  const url = controller.avatarUrl;
  const name = controller.user?.displayName ?? tr('Kestrav 用户');
  // Splitting by grapheme keeps an emoji at the start of a name whole. A blank name gives
  // undefined here, and the markup falls back to "K".
  const [letter] = graphemes(name.trim());
  const uploading = controller.isUploadingAvatar;
  const openViewer = () => {
    // A cropped picture shows through its object URL; a network one with its thumbnail as preview.
    const picture = local ? localSource : url;
    if (!picture) return;
    // The hero tag is the same url that tags the small picture, for a cropped picture too, so that
    // the viewer can match the two.
    void AppImageViewerPage.open(navigator, [picture], 0, { heroTag: url, previewImages: local ? [] : [url] });
  };
  // During an upload the round button stays focusable and is merely marked aria-disabled, which
  // does not stop clicks, so its handler checks the flag itself. The text link uses the real
  // disabled attribute, where the browser blocks the click.
  return (
    <div className={styles.avatarEditor}>
      <button
        type="button"
        className={styles.avatar}
        aria-label={tr('更换头像')}
        aria-disabled={uploading}
        onClick={() => !uploading && onPick()}
        data-testid="profile-edit-avatar"
      >
        {url ? (
          <ImageViewerHero heroTag={url} shape={circle} className={styles.avatarPicture}>
            {local ? (
              localSource && <img className={styles.avatarPicture} src={localSource} alt="" />
            ) : (
              <AppCachedNetworkImage url={url} width={92} height={92} fit="cover" className={styles.avatarPicture} />
            )}
          </ImageViewerHero>
        ) : (
          <span className={styles.avatarLetter}>{(letter ?? 'K').toUpperCase()}</span>
        )}
        <span className={styles.badge} aria-hidden="true">
          {uploading ? <AppProgressSpinner size={12} /> : <Plus size={13} strokeWidth={3} />}
        </span>
      </button>
      <div className={styles.avatarLinks}>
        <button type="button" className={styles.link} disabled={uploading} onClick={onPick}>
          {tr('更换头像')}
        </button>
        {url !== '' && (
          <button type="button" className={styles.link} onClick={openViewer}>
            {tr('查看大图')}
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * The placeholder flag changes the styling alone; the text, hint or real value, arrives through
 * value either way.
 */
const PickerRow = function PickerRow({
  label,
  value,
  placeholder,
  onTap,
}: {
  label: string;
  value: string;
  placeholder: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.fieldRow} onClick={onTap}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={placeholder ? `${styles.fieldValue} ${styles.placeholder}` : styles.fieldValue}>{value}</span>
      <ChevronRight size={16} className={styles.chevron} aria-hidden="true" />
    </button>
  );
};

const BioEditor = observer(function BioEditor({ controller }: { controller: ProfileEditController }) {
  const field = controller.bioController;
  // All three handlers belong together: the composition events let the hook leave half-typed input
  // method text alone and apply the limit once it is committed. With onChange alone it could not
  // tell when a composition ends.
  const limited = useGraphemeLimitedInput(field.text, (text) => field.setText(text), profileBioMaxLength);
  // The counter uses graphemes like the limit does, where text.length would count a family emoji
  // as eight. It can read above the maximum while text is being composed.
  return (
    <div className={styles.bio}>
      <label className={styles.bioLabel} htmlFor="profile-edit-bio">
        {tr('个人简介')}
      </label>
      <textarea
        id="profile-edit-bio"
        className={styles.bioField}
        value={field.text}
        placeholder={tr('添加个人简介')}
        onChange={limited.onChange}
        onCompositionStart={limited.onCompositionStart}
        onCompositionEnd={limited.onCompositionEnd}
      />
      <span className={styles.counter} data-testid="profile-edit-bio-counter">
        {graphemeLength(field.text)}/{profileBioMaxLength}
      </span>
    </div>
  );
});

/** "/profile/edit": the signed-in user's avatar, nickname, age range, gender and bio. */
export const ProfileEditPage = observer(function ProfileEditPage() {
  const controller = useController(ProfileEditController);
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // A function and not a stored boolean, because the answer has to be fresh after each await: the
  // user may have left in the meantime.
  const isShown = () => navigator.isOpen(entry);

  const pickAvatar = async () => {
    // The caller discards this promise, so an error that escaped would become an unhandled
    // rejection; it is logged instead.
    try {
      if (!(await AppPhotoPermissionGuard.ensureGranted('gallery', { context: entry }))) return;
      // The permission request can outlast the page, so the picker starts only if this entry is
      // still open.
      if (isShown()) await controller.pickAvatar();
    } catch (error) {
      log('profile', 'picking the avatar failed', error);
    }
  };

  const pickGender = async () => {
    // The position in the option list is the gender value itself: 0 for the first label, 1 for the
    // second. Reordering the labels would change what gets stored. With no gender chosen yet, the
    // sheet starts at 0.
    const index = await showProfileOptionPicker(
      navigator,
      tr('选择性别'),
      [tr('男'), tr('女')],
      controller.selectedGender ?? 0,
    );
    // Compared with undefined because 0 is a valid choice that a truthiness test would throw away.
    if (index !== undefined) controller.updateGender(index);
  };

  const pickAgeRange = async () => {
    // The options are read after this wait, so the sheet is built from what the load left in the
    // controller.
    await controller.loadAgeRangeOptions();
    const options = controller.ageRangeOptions;
    // Nothing opens when the page was left during the load or when there are no options to offer.
    if (!isShown() || options.length === 0) return;
    // The selection is stored as an id while the sheet works with positions. If no option has that
    // id, findIndex gives -1 and the sheet gets 0 instead.
    const current = options.findIndex((option) => option.id === controller.selectedAgeRangeId);
    const index = await showProfileOptionPicker(
      navigator,
      tr('选择年龄'),
      options.map((option) => option.label),
      Math.max(0, current),
    );
    // Looked up in the same options variable that supplied the labels, so the index keeps its
    // meaning if the controller is given another list while the sheet is open.
    const chosen = index === undefined ? undefined : options[index];
    if (chosen) controller.selectAgeRange(chosen);
  };

  // Busy work other than saving takes the button's handler away. During a save the handler stays,
  // and the loading flag tells the button what is going on.
  const saveEnabled = !controller.isBusy || controller.isSaving;
  const nickname = controller.nicknameController;
  // Hint styling is decided apart from the displayed text: by null for gender, since 0 is a real
  // choice, and by a blank label for age.
  return (
    <AppAmbientBackground>
      <AppPageFrame navBar={{ title: tr('我的资料') }} closesKeyboard>
        <div className={styles.list}>
          <AvatarEditor controller={controller} onPick={() => void pickAvatar()} />
          <div className={styles.card}>
            <label className={styles.fieldRow}>
              <span className={styles.fieldLabel}>{tr('昵称')}</span>
              <input
                className={styles.nickname}
                value={nickname.text}
                placeholder={tr('添加昵称')}
                onChange={(event) => nickname.setText(event.target.value)}
                data-testid="profile-edit-nickname"
              />
            </label>
            <PickerRow
              label={tr('年龄')}
              value={controller.displayAgeRange}
              placeholder={controller.selectedAgeRangeLabel.trim() === ''}
              onTap={() => void pickAgeRange()}
            />
            <PickerRow
              label={tr('性别')}
              value={controller.displayGender}
              placeholder={controller.selectedGender === null}
              onTap={() => void pickGender()}
            />
          </div>
          <BioEditor controller={controller} />
          <div className={styles.saveBar}>
            <AppButton
              label={tr('保存修改')}
              size="large"
              loading={controller.isSaving}
              onPressed={saveEnabled ? () => controller.saveProfile() : undefined}
            />
          </div>
        </div>
      </AppPageFrame>
    </AppAmbientBackground>
  );
});
