import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import type { MomentManagementController } from './moment-management-controller';

/** What the settings page asks of the moments client. */
export type MomentCharacterSettingsRepository = Pick<MomentRepository, 'updateCharacterConfig' | 'extractErrorMessage'>;

/** One invited character's settings: its post switch, saved optimistically. */
export class MomentCharacterSettingsController extends Controller {
  /** The character shown; none when the page was opened without a usable character. */
  candidate: MomentCharacterCandidate | null = null;
  momentPostEnabled = false;
  isSaving = false;

  readonly repository: MomentCharacterSettingsRepository;
  readonly managementController: MomentManagementController;
  readonly initialCandidate: MomentCharacterCandidate;

  constructor(
    private readonly deps: {
      readonly repository: MomentCharacterSettingsRepository;
      readonly managementController: MomentManagementController;
      readonly initialCandidate: MomentCharacterCandidate;
      readonly overlay: Pick<AppOverlayPort, 'toast'>;
    },
  ) {
    super();
    this.repository = deps.repository;
    this.managementController = deps.managementController;
    this.initialCandidate = deps.initialCandidate;
    makeObservable(this, {
      candidate: observableRef,
      momentPostEnabled: observable,
      isSaving: observable,
    });
  }

  override onInit(): void {
    // Without an id there is nothing to show or save (the switch would address ".../character//config").
    if (this.initialCandidate.characterId.trim() === '') return;
    const candidate =
      this.managementController.characterById(this.initialCandidate.characterId) ?? this.initialCandidate;
    runInAction(() => {
      this.candidate = candidate;
      this.momentPostEnabled = candidate.momentPostEnabled;
    });
  }

  async setMomentPostEnabled(enabled: boolean): Promise<void> {
    const candidate = this.candidate;
    if (this.isSaving || !candidate) return;
    const previous = this.momentPostEnabled;
    runInAction(() => {
      this.isSaving = true;
      this.momentPostEnabled = enabled;
    });
    try {
      const config = await this.repository.updateCharacterConfig(candidate.characterId, enabled);
      if (this.isClosed) return;
      runInAction(() => {
        this.momentPostEnabled = config.momentPostEnabled;
        this.candidate = candidate.copyWith({ momentPostEnabled: config.momentPostEnabled });
      });
      this.managementController.updateMomentPostEnabled(candidate.characterId, config.momentPostEnabled);
    } catch (error) {
      if (this.isClosed) return;
      const message = this.repository.extractErrorMessage(error, '角色朋友圈设置保存失败');
      runInAction(() => {
        this.momentPostEnabled = previous;
      });
      this.deps.overlay.toast(message);
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          this.isSaving = false;
        });
      }
    }
  }
}
