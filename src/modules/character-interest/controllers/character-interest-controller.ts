/*
 * Holds the state the selection sheet draws from and decides what a submission amounted to. A load
 * replaces the overview and empties the picks, toggling changes them within the overview's
 * maximum, and submitting sends them and turns a refusal into one of three results, often after
 * another load. The loading and submitting flags lock toggling and submission while a request
 * runs. The prompt flag is independent of all this and lives in the preference store under a key
 * per user.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { MainShellCharacterInterestHooks } from '@/core/navigation/main-shell-neighbours';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import type { CharacterInterestOverviewModel } from '@/modules/character-interest/models/character-interest-overview-model';
import type { CharacterInterestRepository } from '@/modules/character-interest/repositories/character-interest-repository';
import type { PreferenceStore } from '@/platform/platform';

/**
 * 'unavailable' means the selection is no longer on offer, while 'failed' leaves it open to
 * another try.
 */
export type CharacterInterestSubmitResult = 'success' | 'unavailable' | 'failed';

/** Set once a user has made the selection through the shell's sheet. */
export const characterInterestDismissedKeyPrefix = 'character_interest_home_dismissed_v1_';

export interface CharacterInterestControllerDependencies {
  readonly repository: CharacterInterestRepository;
  /** Where the covers' relative paths resolve. */
  readonly baseUrl: string;
  /**
   * A function, called at each read or write of the prompt flag.
   */
  readonly preferences: () => PreferenceStore;
  readonly overlay: AppOverlayPort;
}

/**
 * The favourite-character selection for the whole run: the overview, the picks in the order
 * they were made, the submission with its outcome rules, and the per-user prompt flag.
 */
export class CharacterInterestController extends Controller implements MainShellCharacterInterestHooks {
  /**
   * Null until a first load succeeds. Later failures leave the last overview in place.
   */
  overview: CharacterInterestOverviewModel | null = null;
  /** Selection order is kept: a Set iterates in insertion order. */
  selectedIds = new Set<string>();
  isLoading = false;
  isSubmitting = false;
  errorMessage = '';

  readonly repository: CharacterInterestRepository;
  private readonly baseUrl: string;
  private readonly preferences: () => PreferenceStore;
  private readonly overlay: AppOverlayPort;

  constructor(deps: CharacterInterestControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.baseUrl = deps.baseUrl;
    this.preferences = deps.preferences;
    this.overlay = deps.overlay;
    // The overview is only ever replaced whole, so tracking its reference is enough. The set
    // changes in place and needs its contents observed, or a toggle would redraw nothing.
    makeObservable(this, {
      overview: observableRef,
      selectedIds: observable,
      isLoading: observable,
      isSubmitting: observable,
      errorMessage: observable,
      canSubmit: computed,
      toggleCharacter: action,
    });
  }

  resolveCoverUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.baseUrl, path);
  }

  /**
   * Never rejects on a failed fetch: it answers null and keeps the text in `errorMessage`. The
   * toast is on unless showError is false.
   */
  async load(options: { showError?: boolean } = {}): Promise<CharacterInterestOverviewModel | null> {
    const showError = options.showError ?? true;
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const overview = await this.repository.fetchOverview();
      // One action for both changes, so observers never see old picks against a new list.
      runInAction(() => {
        this.overview = overview;
        this.selectedIds.clear();
      });
      return overview;
    } catch (error) {
      const message = ApiHelper.extractErrorMessage(error, tr('心仪角色加载失败，请稍后重试'));
      runInAction(() => (this.errorMessage = message));
      if (showError && message) this.overlay.toast(message);
      return null;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  toggleCharacter(characterId: string): void {
    const overview = this.overview;
    if (!overview || this.isLoading || this.isSubmitting) return;
    // Deselecting comes before the maximum check, which is why it still works when the selection
    // is full.
    if (this.selectedIds.has(characterId)) {
      this.selectedIds.delete(characterId);
      return;
    }
    if (this.selectedIds.size < overview.maxSelectCount) this.selectedIds.add(characterId);
    else this.overlay.toast(tr('最多选择 @count 个角色', { count: String(overview.maxSelectCount) }));
  }

  /**
   * Both bounds are inclusive: with counts of 3 and 5, three, four and five picks pass.
   */
  get canSubmit(): boolean {
    const overview = this.overview;
    if (!overview || this.isLoading || this.isSubmitting) return false;
    const count = this.selectedIds.size;
    return overview.minSelectCount <= count && count <= overview.maxSelectCount;
  }

  async submit(): Promise<CharacterInterestSubmitResult> {
    if (!this.canSubmit) return 'failed';
    // Copied before the request, in picking order.
    const ids = [...this.selectedIds];
    runInAction(() => (this.isSubmitting = true));
    try {
      await this.repository.submitSelection(ids);
      return 'success';
    } catch (error) {
      const text = ApiHelper.extractErrorMessage(error, tr('心仪角色提交失败，请稍后重试'));
      if (text) this.overlay.toast(text);
      // The await matters: it holds `isSubmitting` true until the reload behind the outcome has
      // ended. Returning the bare promise would run the finally block first.
      return await this.outcomeOfRefusal(text);
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  async wasHomePromptDismissed(userId: string): Promise<boolean> {
    const key = userId.trim();
    // A blank id counts as dismissed, so no prompt is due when there is no user to remember it
    // for.
    if (!key) return true;
    return this.preferences().getBool(characterInterestDismissedKeyPrefix + key) === true;
  }

  async markHomePromptDismissed(userId: string): Promise<void> {
    const key = userId.trim();
    if (!key) return;
    await this.preferences().setBool(characterInterestDismissedKeyPrefix + key, true);
  }

  /** The server's words decide: already done, no longer offered, or the offer changed. */
  private async outcomeOfRefusal(text: string): Promise<CharacterInterestSubmitResult> {
    // A claim of completion needs the reload to confirm it. If it does not, control falls through
    // to the checks below and ends at 'failed' unless one of them matches.
    if (text.includes('已完成')) {
      const reloaded = await this.load({ showError: false });
      if (reloaded?.completed) return 'success';
    }
    if (text.includes('活动当前不可用')) {
      // The answer is fixed by the text alone; the reload only refreshes what is shown.
      await this.load({ showError: false });
      return 'unavailable';
    }
    if (text.includes('不在当前配置池') || text.includes('状态已变化')) {
      // A reload that itself fails gives null, which passes both conditions and ends as 'failed'.
      // Any successful reload has also emptied the picks.
      const reloaded = await this.load({ showError: false });
      if (reloaded?.completed) return 'success';
      if (reloaded && !reloaded.enabled) return 'unavailable';
      return 'failed';
    }
    return 'failed';
  }
}
