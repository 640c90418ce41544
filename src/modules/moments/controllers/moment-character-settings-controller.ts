import { computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import type { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { MomentCountdownClock } from '@/modules/moments/widgets/moment-countdown-clock';

/** What the settings page asks of the moments client. */
export type MomentCharacterSettingsRepository = Pick<
  MomentRepository,
  'updateCharacterConfig' | 'resolveAssetUrl' | 'extractErrorMessage'
>;

export interface MomentCharacterSettingsControllerDependencies {
  readonly repository: MomentCharacterSettingsRepository;
  /** The switches as last loaded or saved: the page starts from them and saves into them. */
  readonly settings: Pick<MomentCharacterSettingsStore, 'current' | 'setMomentPostEnabled'>;
  readonly initialCandidate: MomentCharacterCandidate;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/** One invited character's settings: its post switch, saved optimistically. */
export class MomentCharacterSettingsController extends Controller {
  isSaving = false;
  /** The tick of the character's countdown card. */
  readonly countdownClock = new MomentCountdownClock();
  /** The switch shown while its save is on its way. */
  private pendingEnabled: boolean | null = null;

  readonly repository: MomentCharacterSettingsRepository;
  readonly initialCandidate: MomentCharacterCandidate;

  constructor(private readonly deps: MomentCharacterSettingsControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.initialCandidate = deps.initialCandidate;
    makeObservable<MomentCharacterSettingsController, 'pendingEnabled'>(this, {
      isSaving: observable,
      pendingEnabled: observable,
      candidate: computed,
      momentPostEnabled: computed,
    });
  }

  /** The character shown, with its known switch; none when the page was opened without a usable character. */
  get candidate(): MomentCharacterCandidate | null {
    // Without an id there is nothing to show or save (the switch would address ".../character//config").
    if (this.initialCandidate.characterId.trim() === '') return null;
    return this.deps.settings.current(this.initialCandidate);
  }

  get momentPostEnabled(): boolean {
    return this.pendingEnabled ?? this.candidate?.momentPostEnabled ?? false;
  }

  override onClose(): void {
    this.countdownClock.dispose();
  }

  resolveCover(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  async setMomentPostEnabled(enabled: boolean): Promise<void> {
    const candidate = this.candidate;
    if (this.isSaving || !candidate) return;
    runInAction(() => {
      this.isSaving = true;
      this.pendingEnabled = enabled;
    });
    try {
      const config = await this.repository.updateCharacterConfig(candidate.characterId, enabled);
      if (this.isClosed) return;
      this.deps.settings.setMomentPostEnabled(candidate.characterId, config.momentPostEnabled);
    } catch (error) {
      if (this.isClosed) return;
      this.deps.overlay.toast(this.repository.extractErrorMessage(error, '角色朋友圈设置保存失败'));
    } finally {
      if (!this.isClosed) {
        // The known switch shows again: the saved one, or the one before a failed save.
        runInAction(() => {
          this.pendingEnabled = null;
          this.isSaving = false;
        });
      }
    }
  }
}
