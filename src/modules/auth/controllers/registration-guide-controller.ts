/*
 * Holds the answers of the registration guide between its two steps and sends them when the second
 * is completed. The answers stay in memory until `completeRegistration`, which runs upload, save
 * and navigation in that order and stops at the first failure with a toast, leaving the step and
 * answers in place for a retry. `isSubmitting` guards that run against a second start and against
 * stepping back. After the upload and after the save it checks whether the controller was closed
 * meanwhile.
 */
import { action, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import type { RegistrationGuideAvatarDraft } from '@/modules/auth/models/registration-guide-avatar-draft';
import { RegistrationGuideGender } from '@/modules/auth/models/registration-guide-gender';
import { RegistrationGuideStep } from '@/modules/auth/models/registration-guide-step';

export interface RegistrationGuideControllerDependencies {
  readonly profileRepository: ProfileRepository;
  /** The signed-in profile sign-in fetched. */
  readonly initialProfile: ProfileUserModel;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
}

/**
 * The new account's two steps: avatar and nickname, then gender. Completing them uploads the
 * avatar once, saves the three answers in one request, asks for the default persona in the
 * background and replaces the stack with "/main".
 */
export class RegistrationGuideController extends Controller {
  step: RegistrationGuideStep = RegistrationGuideStep.profile;
  gender: RegistrationGuideGender = RegistrationGuideGender.female;
  isSubmitting = false;
  nickname: string;
  avatarDraft: RegistrationGuideAvatarDraft | null = null;
  /** The uploaded draft's address; kept after a failed save so a retry does not upload again. */
  uploadedAvatarUrl: string | null = null;
  updatedProfile: ProfileUserModel | null = null;
  /**
   * Set before the request goes out and not cleared when it fails, so one controller asks for the
   * persona at most once.
   */
  personaRequested = false;

  readonly profileRepository: ProfileRepository;
  readonly initialProfile: ProfileUserModel;
  private readonly navigator: AppNavigator;
  private readonly overlay: AppOverlayPort;

  constructor(deps: RegistrationGuideControllerDependencies) {
    super();
    this.profileRepository = deps.profileRepository;
    this.initialProfile = deps.initialProfile;
    this.navigator = deps.navigator;
    this.overlay = deps.overlay;
    const { initialProfile } = deps;
    this.nickname = initialProfile.nickname.trim();
    // `setSubmitting` is private, so its name has to be given as a type argument. Nickname, draft
    // and uploaded address are plain fields: changing them alone does not make an observer render
    // again.
    makeObservable<RegistrationGuideController, 'setSubmitting'>(this, {
      step: observable,
      gender: observable,
      isSubmitting: observable,
      continueToGender: action,
      selectGender: action,
      backToProfile: action,
      setSubmitting: action,
    });
  }

  /** The fetched profile's avatar as an absolute URL; "" when it has none. */
  get initialAvatarUrl(): string {
    return this.profileRepository.resolveAssetUrl(this.initialProfile.avatar ?? '');
  }

  continueToGender(nickname: string, draft: RegistrationGuideAvatarDraft | null): void {
    this.nickname = nickname.trim();
    // Must run before the draft is replaced, or the comparison would always find them equal and a
    // new pick would be saved with the old picture's address. Passing null after a pick also
    // clears the address.
    if (draft !== this.avatarDraft) this.uploadedAvatarUrl = null;
    this.avatarDraft = draft;
    this.step = RegistrationGuideStep.gender;
  }

  selectGender(gender: RegistrationGuideGender): void {
    this.gender = gender;
  }

  backToProfile(): void {
    if (this.isSubmitting) return;
    this.step = RegistrationGuideStep.profile;
  }

  async completeRegistration(): Promise<void> {
    if (this.isSubmitting) return;
    this.setSubmitting(true);
    try {
      const draft = this.avatarDraft;
      if (draft && this.uploadedAvatarUrl === null) {
        const uploaded = await this.profileRepository.uploadAvatar(draft.bytes, draft.fileName);
        this.uploadedAvatarUrl = uploaded.avatarValue;
      }
      // Closed during the upload: nothing is saved. The `finally` block still runs on this return.
      if (this.isClosed) return;
      const gender = RegistrationGuideGender.toWire(this.gender);
      await this.profileRepository.updateRegistrationProfile({
        avatar: this.uploadedAvatarUrl,
        gender,
        nickname: this.nickname,
      });
      // Closed during the save: the server has the answers, but neither the persona request nor
      // the navigation follows.
      if (this.isClosed) return;
      // Builds the profile for the home page from the values just sent instead of fetching it
      // again. Without an upload the fetched avatar stays.
      this.updatedProfile = this.initialProfile.copyWith(this.uploadedAvatarUrl ?? this.initialProfile.avatar, {
        nickname: this.nickname,
        gender,
      });
      this._openHome();
    } catch (error) {
      log('RegistrationGuide', 'saving the profile failed', error);
      if (!this.isClosed) this.overlay.toast(tr('网络异常，请重试'));
    } finally {
      this.setSubmitting(false);
    }
  }

  /**
   * The persona request is not awaited, so a slow one does not hold up the home page. Its own
   * `catch` keeps a rejection from going unhandled.
   */
  private _openHome(): void {
    if (!this.personaRequested) {
      this.personaRequested = true;
      this.profileRepository
        .generateOnboardingPersona()
        .catch((error: unknown) => log('RegistrationGuide', 'persona generation deferred:', error));
    }
    void this.navigator.offAllNamed('/main', { arguments: this.updatedProfile ?? this.initialProfile });
  }

  /**
   * An action of its own because `completeRegistration` is not one, and a MobX action would not
   * cover the code after an await anyway.
   */
  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
  }
}
