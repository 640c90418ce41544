/*
 * Holds the state of choosing characters to invite and sends the choice to the server. prepare()
 * resets the selection for one of two modes and puts cached data in place before load() fetches;
 * toggles then change the selection, and one of the two submits sends it. Both submits share the
 * isSubmitting flag, which blocks new selections and a second submit until their finally block
 * clears it. On success the attached sheet is closed first; a creation then moves on to the page
 * of its status, while an addition only shows a toast.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { tr } from '@/core/i18n/tr';
import { log } from '@/platform/log';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import type { MomentInitializationConfig } from '@/modules/moments/models/moment-initialization-config';
import { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { replaceWithMomentStatusPage, type MomentPageReplacer } from './moment-flow';

type InviteRepository = Pick<
  MomentRepository,
  | 'cachedChattedCharacters'
  | 'cachedInitializationConfig'
  | 'fetchInitializationConfig'
  | 'fetchChattedCharacters'
  | 'initialize'
  | 'addCharacters'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

export interface MomentInviteControllerOptions {
  readonly repository: InviteRepository;
  /** Replaces the page this controller belongs to once a creation has a status to show. */
  readonly replacePage: MomentPageReplacer;
  readonly navigator: AppNavigator;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/**
 * The candidates and the selection of the invite sheet, in initialization mode (creating the
 * moments, limited by the server's config) or addition mode (adding to existing moments).
 */
export class MomentInviteController extends Controller {
  config: MomentInitializationConfig | null = null;
  candidates: readonly MomentCharacterCandidate[] = [];
  /**
   * Holds ids rather than candidates, so replacing the list with fresh objects does not lose the
   * selection. The set keeps insertion order, which is also the order the ids are sent in.
   */
  readonly selectedIds = observable.set<string>();
  isLoading = true;
  isSubmitting = false;
  errorMessage = '';
  initializationMode = true;

  /** Closes the sheet shown for this controller; set while it is open. */
  private sheetCloser: (() => void) | null = null;

  readonly repository: InviteRepository;

  constructor(private readonly options: MomentInviteControllerOptions) {
    super();
    this.repository = options.repository;
    // The config and the list are tracked by reference: views react when they are replaced, so
    // assign a new array instead of changing the current one in place.
    makeObservable(this, {
      config: observableRef,
      candidates: observableRef,
      isLoading: observable,
      isSubmitting: observable,
      errorMessage: observable,
      canSubmit: computed,
      invitableCandidates: computed,
      prepare: action,
      toggleCharacter: action,
    });
  }

  /** Only characters not yet in the moments are shown. */
  get invitableCandidates(): readonly MomentCharacterCandidate[] {
    return this.candidates.filter((candidate) => candidate.momentRelationStatus === MomentRelationStatus.notAdded);
  }

  /**
   * Runs synchronously up to the first await in load(), so the old selection is gone and the
   * cached list is in place before the caller gets its promise.
   */
  prepare(initializationMode: boolean): Promise<void> {
    this.initializationMode = initializationMode;
    this.selectedIds.clear();
    const cached = this.repository.cachedChattedCharacters;
    if (cached) {
      this.candidates = cached;
      this.isLoading = false;
    }
    // The cached config may be null; nothing can be selected or submitted then until load() brings
    // one. In addition mode load() sets it to null.
    if (initializationMode) this.config = this.repository.cachedInitializationConfig;
    return this.load({ showLoading: !cached });
  }

  /** Never fails: a failure becomes the error text and the list keeps what it had. */
  async load(options: { readonly force?: boolean; readonly showLoading?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    runInAction(() => {
      if (options.showLoading ?? true) this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      if (this.initializationMode) {
        // Both are requested at once and applied together: if either fails, neither is assigned.
        const [config, candidates] = await Promise.all([
          this.repository.fetchInitializationConfig({ force }),
          this.repository.fetchChattedCharacters({ force }),
        ]);
        // Code after an await no longer runs inside a MobX action, so each later write gets its
        // own. Setting both fields in one action also spares views a new list with an old limit.
        runInAction(() => {
          this.config = config;
          this.candidates = candidates;
        });
      } else {
        runInAction(() => (this.config = null));
        const candidates = await this.repository.fetchChattedCharacters({ force });
        runInAction(() => (this.candidates = candidates));
      }
    } catch (error) {
      runInAction(() => {
        this.errorMessage = this.repository.extractErrorMessage(error, '朋友圈邀请信息加载失败，请稍后重试');
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * The order of the checks matters: a character already chosen passes before the limit is looked
   * at, so it can be taken back when the limit is full. With a limit of 2 and two chosen, 2 < 2
   * refuses a third. A missing config counts as a limit of 0.
   */
  canSelectCharacter(candidate: MomentCharacterCandidate): boolean {
    if (candidate.momentRelationStatus !== MomentRelationStatus.notAdded) return false;
    if (this.isSubmitting) return false;
    if (this.selectedIds.has(candidate.characterId)) return true;
    if (!this.initializationMode) return true;
    return this.selectedIds.size < (this.config?.freeCharacterLimit ?? 0);
  }

  /**
   * Deselecting is tried first and does not depend on the limit; an addition that
   * canSelectCharacter() refuses is ignored without a message.
   */
  toggleCharacter(candidate: MomentCharacterCandidate): void {
    if (this.selectedIds.has(candidate.characterId)) this.selectedIds.delete(candidate.characterId);
    else if (this.canSelectCharacter(candidate)) this.selectedIds.add(candidate.characterId);
  }

  /**
   * The config is required only for a creation, since addition mode works with a null one.
   */
  get canSubmit(): boolean {
    return this.selectedIds.size > 0 && !this.isSubmitting && (!this.initializationMode || this.config !== null);
  }

  /** Called by the sheet while it is shown, so a submit can close it. */
  attachSheet(close: (() => void) | null): void {
    this.sheetCloser = close;
  }

  async submitInitialization(): Promise<void> {
    if (!this.canSubmit) return;
    // Set before the first await, so a second tap is turned away by canSubmit while the request
    // runs.
    runInAction(() => (this.isSubmitting = true));
    try {
      const result = await this.repository.initialize([...this.selectedIds]);
      // The request succeeded but reports nothing created, so it is handled like a failure: the
      // early return keeps the sheet and selection, and finally still clears the flag.
      if (result.status === MomentInitializationStatus.notCreated) {
        this.options.overlay.toast(tr('朋友圈创建状态异常，请稍后重试'));
        return;
      }
      this.closeSheet();
      replaceWithMomentStatusPage(result, this.options.navigator, this.options.replacePage);
    } catch (error) {
      this.options.overlay.toast(this.repository.extractErrorMessage(error, '朋友圈创建失败，请稍后重试'));
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  /** True when the characters were added, also when only the re-read shows them added. */
  async submitAddition(): Promise<boolean> {
    if (!this.canSubmit) return false;
    // Copied once, so the ids checked after a failure are the ones that were sent, even if the
    // selection changes meanwhile.
    const ids = [...this.selectedIds];
    runInAction(() => (this.isSubmitting = true));
    try {
      await this.repository.addCharacters(ids);
      this.finishAddition();
      return true;
    } catch (error) {
      // addedAfterAll() turns its own failure into false, so the toast below still reports the
      // first error.
      if (await this.addedAfterAll(ids)) {
        this.finishAddition();
        return true;
      }
      this.options.overlay.toast(this.repository.extractErrorMessage(error, '邀请角色失败，请稍后重试'));
      return false;
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  override onClose(): void {
    // A submit that finishes after the controller has closed then finds no closer to call.
    this.sheetCloser = null;
  }

  /** The reply may be lost although the server added them: a fresh list tells. */
  private async addedAfterAll(ids: readonly string[]): Promise<boolean> {
    try {
      const candidates = await this.repository.fetchChattedCharacters({ force: true });
      // Kept even when the answer is false, so characters that did get in drop out of the
      // invitable ones.
      runInAction(() => (this.candidates = candidates));
      // Each id sent must be active: with 1 active and 2 still not added the answer is false, and
      // an id absent from the list counts as not added.
      return ids.every((characterId) =>
        candidates.some(
          (candidate) =>
            candidate.characterId === characterId && candidate.momentRelationStatus === MomentRelationStatus.active,
        ),
      );
    } catch (error) {
      log('moments', 'invitation status refresh failed: ', error);
      return false;
    }
  }

  private finishAddition(): void {
    this.closeSheet();
    this.options.overlay.toast(tr('邀请成功'));
  }

  private closeSheet(): void {
    const close = this.sheetCloser;
    // Cleared before the call, so a closer runs at most once per attachSheet(), even if closing
    // leads back here.
    this.sheetCloser = null;
    close?.();
  }
}
