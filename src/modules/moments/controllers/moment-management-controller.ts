/*
 * Loads the characters of the moments grid and derives the list the page shows. A list the client
 * already holds appears at once, and a load follows either way. Loaded switches go into the
 * settings store before the list is replaced, and `managedCharacters` reads them back from there,
 * so it can show a newer switch than the loaded candidate carries. Loads may overlap: a counter
 * token lets only the current one write its outcome.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { LoadCounter } from '@/core/utils/load-counter';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import type { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { MomentCountdownClock } from '@/modules/moments/widgets/moment-countdown-clock';

/** What management reads of the moments client. */
export type MomentManagementRepository = Pick<
  MomentRepository,
  'cachedChattedCharacters' | 'fetchChattedCharacters' | 'resolveAssetUrl' | 'extractErrorMessage'
>;

export interface MomentManagementControllerDependencies {
  readonly repository: MomentManagementRepository;
  /** Where the grid records the loaded switches and sees those saved on a character's page. */
  readonly settings: Pick<MomentCharacterSettingsStore, 'record' | 'current'>;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/** The characters taking part in the user's moments, with their remaining active time. */
export class MomentManagementController extends Controller {
  /**
   * Replace the array as a whole: `observableRef` tracks the reference, so a change inside it
   * would not update the grid.
   */
  characters: readonly MomentCharacterCandidate[] = [];
  /**
   * Starts true, so that an empty list before the first answer is not taken for a result.
   */
  isLoading = true;
  /**
   * Filled only when a load fails with nothing listed; a new load clears it.
   */
  errorMessage = '';
  /** The one tick of every countdown card this controller's pages show. */
  readonly countdownClock = new MomentCountdownClock();
  private readonly loads = new LoadCounter();

  readonly repository: MomentManagementRepository;

  constructor(private readonly deps: MomentManagementControllerDependencies) {
    super();
    this.repository = deps.repository;
    makeObservable(this, {
      characters: observableRef,
      isLoading: observable,
      errorMessage: observable,
      managedCharacters: computed,
    });
  }

  override onInit(): void {
    const held = this.repository.cachedChattedCharacters;
    if (held) {
      // Recorded before the list is set, so the getter finds these switches when the change of
      // `characters` makes it run.
      this.deps.settings.record(held);
      runInAction(() => {
        this.characters = held;
        this.isLoading = false;
      });
    }
    // Not awaited: `load` handles a failed request itself. A held list must not be hidden behind
    // the loading state again.
    void this.load({ showLoading: !held });
  }

  override onClose(): void {
    this.countdownClock.dispose();
  }

  /** Every candidate but those never added, in the server's order, with its known switch. */
  get managedCharacters(): readonly MomentCharacterCandidate[] {
    return this.characters
      .filter((candidate) => candidate.momentRelationStatus !== MomentRelationStatus.notAdded)
      .map((candidate) => this.deps.settings.current(candidate));
  }

  resolveCover(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  async load({ force = false, showLoading = true }: { force?: boolean; showLoading?: boolean } = {}): Promise<void> {
    // If a second load starts while the first is pending, the first one's token is no longer
    // current and its answer or failure is dropped.
    const token = this.loads.next();
    runInAction(() => {
      if (showLoading) this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const characters = await this.repository.fetchChattedCharacters({ force });
      // Checked after the await, since the page may have closed or a newer load begun in the
      // meantime.
      if (this.isClosed || !this.loads.isCurrent(token)) return;
      this.deps.settings.record(characters);
      runInAction(() => {
        this.characters = characters;
      });
    } catch (error) {
      if (this.isClosed || !this.loads.isCurrent(token)) return;
      const message = this.repository.extractErrorMessage(error, '角色管理信息加载失败，请稍后重试');
      runInAction(() => {
        // A failed refresh must not take away a grid the user already sees.
        if (this.characters.length > 0) this.deps.overlay.toast(message);
        else this.errorMessage = message;
      });
    } finally {
      // Runs after the early returns too, so the check is repeated: an outdated load must not end
      // the loading state of the newer one.
      if (!this.isClosed && this.loads.isCurrent(token)) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }
}
