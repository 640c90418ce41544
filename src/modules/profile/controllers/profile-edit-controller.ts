/*
 * Holds the editable state of the signed-in user's profile and moves it between the server, the
 * form and the app's profile. A load copies a user into the fields, first the one already known
 * and then the fetched one; a save turns the fields back into a request and an updated user. The
 * avatar takes its own path: it is uploaded as soon as it is cropped, and its address waits in
 * `user` until the save sends it. Busy flags turn away repeated calls, and most steps after an
 * await check `isClosed` first.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileUpdateRequest } from '@/core/profile/profile-update-request';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { RegistrationGuideAgeOption } from '@/core/profile/registration-guide-age-option';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { createLocalImageProvider, type LocalImageProvider } from '@/core/network/upload/create-local-image-provider';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';

export type ProfileEditRepository = Pick<
  ProfileRepository,
  | 'fetchCurrentUser'
  | 'fetchAgeRangeOptions'
  | 'uploadAvatar'
  | 'updateCurrentUser'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

/** What the edit page needs of the profile tab's controller. */
export interface ProfileEditProfileSource {
  readonly user: ProfileUserModel | null;
  loadProfile(options: { refresh?: boolean }): Promise<void>;
}

/**
 * A picture on loan: `pickAvatar` calls `release` once the crop has settled, and `path` is not
 * used after that.
 */
export interface ProfileEditPickedImage {
  readonly path: string;
  readonly fileName: string;
  release(): void;
}

export interface ProfileEditOptions {
  readonly repository: ProfileEditRepository;
  /** The gallery: one picture, or null when the user cancels. */
  readonly pickImage: () => Promise<ProfileEditPickedImage | null>;
  /** The circular avatar crop of a picked picture; undefined when cancelled. */
  readonly cropAvatar: (imagePath: string) => Promise<CroppedImageResult | undefined>;
  /** The app's profile: shown while the page loads, reloaded after a save. */
  readonly profile: ProfileEditProfileSource;
  /** Closes this page's own entry with its result; nothing when it has left the stack already. */
  readonly closePage: (result: boolean) => void;
  /** Removes the keyboard focus before the save's overlay covers the page. */
  readonly blurFocus?: () => void;
  readonly overlay: AppOverlayPort;
}

/** The bio's length in user-perceived characters. */
export const profileBioMaxLength = 200;

/** "/profile/edit": the signed-in user's nickname, bio, age range, gender and avatar. */
export class ProfileEditController extends Controller {
  readonly nicknameController = new TextFieldController();
  readonly bioController = new TextFieldController();
  isLoading = false;
  isSaving = false;
  isUploadingAvatar = false;
  isLoadingAgeRanges = false;
  /**
   * Tracked by reference only, so a change must assign a new object, as `copyWith` provides;
   * altering the held user in place would not update the page.
   */
  user: ProfileUserModel | null = null;
  ageRangeOptions: readonly RegistrationGuideAgeOption[] = [];
  /**
   * Empty means no age range is chosen. An id may stand with a blank label until the options
   * arrive and supply it.
   */
  selectedAgeRangeId = '';
  selectedAgeRangeLabel = '';
  /**
   * Null means nothing selectable is chosen, which is not the same as the user having no stored
   * gender; the save falls back to the stored value.
   */
  selectedGender: number | null = null;
  countryCode = '';
  countryName = '';
  /**
   * While set, it hides the user's network avatar in `avatarUrl`; a failed upload empties it
   * again.
   */
  localAvatarPath = '';

  private readonly repository: ProfileEditRepository;

  constructor(private readonly options: ProfileEditOptions) {
    super();
    this.repository = options.repository;
    // The type argument names the two private actions, which `makeObservable` would otherwise
    // reject as unknown keys.
    makeObservable<ProfileEditController, 'applyUser' | 'syncSelectedAgeRangeLabel'>(this, {
      isLoading: observable,
      isSaving: observable,
      isUploadingAvatar: observable,
      isLoadingAgeRanges: observable,
      user: observableRef,
      ageRangeOptions: observableRef,
      selectedAgeRangeId: observable,
      selectedAgeRangeLabel: observable,
      selectedGender: observable,
      countryCode: observable,
      countryName: observable,
      localAvatarPath: observable,
      isBusy: computed,
      displayGender: computed,
      displayAgeRange: computed,
      avatarUrl: computed,
      selectAgeRange: action,
      updateGender: action,
      applyUser: action,
      syncSelectedAgeRangeLabel: action,
    });
  }

  /**
   * Leaves out `isLoadingAgeRanges`, so fetching the picker's options alone does not make the page
   * busy.
   */
  get isBusy(): boolean {
    return this.isLoading || this.isSaving || this.isUploadingAvatar;
  }

  get displayGender(): string {
    if (this.selectedGender === 0) return tr('男');
    if (this.selectedGender === 1) return tr('女');
    return tr('请选择性别');
  }

  get displayAgeRange(): string {
    return this.selectedAgeRangeLabel.trim() || tr('请选择年龄');
  }

  /** The cropped picture of this visit, else the user's network avatar, else "". */
  get avatarUrl(): string {
    const local = this.localAvatarPath.trim();
    if (local) return local;
    const user = this.user;
    return user ? this.repository.resolveAssetUrl(user.avatar ?? '') : '';
  }

  /** The cropped picture of this visit as a local file; null without one. */
  get localAvatarImageProvider(): LocalImageProvider | null {
    return createLocalImageProvider(this.localAvatarPath);
  }

  override onInit(): void {
    void this.loadProfile();
  }

  /**
   * Shows the known user at once, then overwrites every field with the fetched one, including text
   * typed meanwhile. A failure keeps whatever was shown and raises a toast.
   */
  async loadProfile(): Promise<void> {
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
    });
    const known = this.options.profile.user;
    if (known) this.applyUser(known);
    try {
      // Both answers or neither: if one request fails, the other's result is not applied either,
      // and `loadAgeRangeOptions` can fetch the missing options later.
      const [user, options] = await Promise.all([
        this.repository.fetchCurrentUser(),
        this.repository.fetchAgeRangeOptions(),
      ]);
      if (this.isClosed) return;
      // One action, so observers never see the new user with the old options. The label sync comes
      // last because it needs both the id set by `applyUser` and the new options.
      runInAction(() => {
        this.applyUser(user);
        this.ageRangeOptions = options;
        this.syncSelectedAgeRangeLabel();
      });
    } catch (error) {
      if (!this.isClosed) this.options.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Fetches the age ranges when none are held (the picker opened after a failed load). */
  async loadAgeRangeOptions(): Promise<void> {
    if (this.ageRangeOptions.length > 0 || this.isLoadingAgeRanges) return;
    runInAction(() => {
      this.isLoadingAgeRanges = true;
    });
    try {
      const options = await this.repository.fetchAgeRangeOptions();
      if (this.isClosed) return;
      runInAction(() => {
        this.ageRangeOptions = options;
        // The user may have been applied with an id but no label; the options that have just
        // arrived can now fill it.
        this.syncSelectedAgeRangeLabel();
      });
    } catch (error) {
      if (!this.isClosed) this.options.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => {
        this.isLoadingAgeRanges = false;
      });
    }
  }

  /**
   * Id and label are set together so that they describe the same option. The save sends only the
   * id; the label goes into the kept user.
   */
  selectAgeRange(option: RegistrationGuideAgeOption): void {
    this.selectedAgeRangeId = option.id;
    this.selectedAgeRangeLabel = option.label;
  }

  updateGender(gender: number): void {
    this.selectedGender = gender;
  }

  /** Gallery, crop, upload; the page has asked for the photo permission first. */
  async pickAvatar(): Promise<void> {
    if (this.isUploadingAvatar) return;
    const picked = await this.options.pickImage();
    if (!picked) return;
    let cropped: CroppedImageResult | undefined;
    // The `finally` releases the picked picture in each case: page closed, crop cancelled, crop
    // done or crop failed. An error from the crop still reaches the caller.
    try {
      if (this.isClosed) return;
      cropped = await this.options.cropAvatar(picked.path);
    } finally {
      picked.release();
    }
    if (!cropped || this.isClosed) return;
    // A constant, because TypeScript does not carry the undefined check on a `let` into the
    // callbacks below.
    const result = cropped;
    // The crop is shown before the upload starts, so the page does not wait for the network to
    // display it.
    runInAction(() => {
      this.localAvatarPath = result.path;
      this.isUploadingAvatar = true;
    });
    try {
      const uploaded = await this.repository.uploadAvatar(null, result.fileName, { filePath: result.path });
      runInAction(() => {
        // Read again after the await, since a load may have replaced the user during the upload;
        // copying an earlier one would undo that.
        const user = this.user;
        if (user) this.user = user.copyWith(uploaded.avatarValue);
      });
    } catch (error) {
      // Without the local path `avatarUrl` falls back to the user's network avatar, whose address
      // the failed upload did not touch.
      runInAction(() => {
        this.localAvatarPath = '';
      });
      if (!this.isClosed)
        this.options.overlay.toast(ApiHelper.extractErrorMessage(error, tr('图片上传失败，请稍后重试')));
    } finally {
      runInAction(() => {
        this.isUploadingAvatar = false;
      });
    }
  }

  /**
   * Checks, sends, then updates the kept user, reloads the app's profile and closes the page, in
   * that order. A missing user or an empty nickname ends it with a toast before `isSaving` or the
   * overlay is set.
   */
  async saveProfile(): Promise<void> {
    if (this.isSaving) return;
    const taken = this.user;
    if (!taken) {
      this.options.overlay.toast(tr('个人资料尚未加载完成'));
      return;
    }
    // The fields are read once here, so the request and the kept user hold the same values even if
    // the form changes while the request runs.
    const nickname = this.nicknameController.text.trim();
    const bio = this.bioController.text.trim();
    // Compared with null further down, not by truthiness, because 0 is a valid choice: a null
    // selection with a stored 2 sends 2, while a chosen 0 sends 0.
    const chosenGender = this.selectedGender;
    const ageRangeId = this.selectedAgeRangeId.trim();
    const ageRangeLabel = this.selectedAgeRangeLabel.trim();
    const countryCode = this.countryCode.trim();
    const countryName = this.countryName.trim();
    if (!nickname) {
      this.options.overlay.toast(tr('请输入昵称'));
      return;
    }
    // Set before the first await, so a second tap is already turned away by the guard at the top.
    runInAction(() => {
      this.isSaving = true;
    });
    this.options.blurFocus?.();
    this.options.overlay.showLoading();
    // Pairs this save's `showLoading` with a single `hideLoading`. The success path and the catch
    // each hide the overlay before their toast, and the call in `finally` then does nothing.
    let overlayShown = true;
    const hideOverlay = () => {
      if (!overlayShown) return;
      overlayShown = false;
      this.options.overlay.hideLoading();
    };
    try {
      // Without a choice the stored gender is kept, both on the server and in the kept user.
      const gender = chosenGender ?? taken.gender;
      // Built before the request, which takes its avatar from it, but assigned to `user` only once
      // the server has accepted. The avatar comes from the current user because `pickAvatar`
      // stores the uploaded address there.
      const updated = taken.copyWith(this.user?.avatar ?? taken.avatar, {
        nickname,
        profile: bio,
        gender,
        ageRangeDataId: ageRangeId,
        ageRangeLabel,
        countryCode,
        countryName,
      });
      // A blank country code or age range id is sent as null, while a blank bio stays "".
      const request = new ProfileUpdateRequest(
        nickname,
        bio,
        updated.avatar,
        countryCode || null,
        ageRangeId || null,
        gender,
      );
      await this.repository.updateCurrentUser(request);
      runInAction(() => {
        this.user = updated;
      });
      // Awaited with the overlay still up, so the reload of the app's profile has settled before
      // this page closes.
      await this.options.profile.loadProfile({ refresh: true });
      hideOverlay();
      this.options.overlay.toast(tr('资料已更新'));
      // Stays saving: the page is leaving, and "保存" must not send a second time.
      this.options.closePage(true);
    } catch (error) {
      hideOverlay();
      if (!this.isClosed) this.options.overlay.toast(this.repository.extractErrorMessage(error));
      // Freed only on failure, so the user can try again with the edits still in the fields.
      runInAction(() => {
        this.isSaving = false;
      });
    } finally {
      hideOverlay();
    }
  }

  override onClose(): void {
    this.nicknameController.clear();
    this.bioController.clear();
  }

  /** The nickname field takes the trimmed nickname only, never a contact address. */
  private applyUser(user: ProfileUserModel): void {
    // Replaces the whole form, so it belongs to loading only; the save and the upload assign
    // `user` directly and leave the fields alone.
    this.user = user;
    this.nicknameController.setText(user.nickname.trim());
    // The bio is shown as stored, outer spaces included; they are trimmed when it is saved.
    this.bioController.setText(user.profile);
    this.selectedAgeRangeId = user.ageRangeDataId.trim();
    this.selectedAgeRangeLabel = user.ageRangeLabel.trim();
    // Other stored values, such as 2, show as no choice here but stay in `user.gender`, where the
    // save finds them.
    this.selectedGender = user.gender === 0 || user.gender === 1 ? user.gender : null;
    this.countryCode = user.countryCode.trim();
    this.countryName = user.countryName.trim();
  }

  /**
   * Fills a blank label and never replaces one that came with the user. With id "a2" and an option
   * "a2" labelled "25-30" the label becomes "25-30"; an id without an option leaves it blank, and
   * `displayAgeRange` shows its prompt.
   */
  private syncSelectedAgeRangeLabel(): void {
    const id = this.selectedAgeRangeId.trim();
    if (!id || this.selectedAgeRangeLabel.trim()) return;
    const match = this.ageRangeOptions.find((option) => option.id === id);
    if (match) this.selectedAgeRangeLabel = match.label;
  }
}
