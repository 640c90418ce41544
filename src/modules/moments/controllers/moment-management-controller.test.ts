import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentCharacterConfig } from '@/modules/moments/models/moment-character-config';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { MomentCharacterSettingsController } from './moment-character-settings-controller';
import { MomentManagementController } from './moment-management-controller';

function candidate(id: string, status = MomentRelationStatus.active, postEnabled = true): MomentCharacterCandidate {
  return new MomentCharacterCandidate(id, `角色${id}`, `/cover/${id}.png`, status, null, 3600, false, postEnabled);
}

/** A moments client whose reads and saves wait until the test answers them. */
class ScriptedMoments {
  cachedChattedCharacters: readonly MomentCharacterCandidate[] | null = null;
  readonly reads: Array<{ force: boolean; answer: Deferred<readonly MomentCharacterCandidate[]> }> = [];
  readonly saves: Array<{ characterId: string; enabled: boolean; answer: Deferred<MomentCharacterConfig> }> = [];

  fetchChattedCharacters(options: { readonly force?: boolean } = {}) {
    const answer = deferred<readonly MomentCharacterCandidate[]>();
    this.reads.push({ force: options.force ?? false, answer });
    return answer.promise;
  }

  updateCharacterConfig(characterId: string, enabled: boolean) {
    const answer = deferred<MomentCharacterConfig>();
    this.saves.push({ characterId, enabled, answer });
    return answer.promise;
  }

  resolveAssetUrl(path: string) {
    return `https://cdn.test${path}`;
  }

  extractErrorMessage(error: unknown, fallback: string) {
    return error instanceof Error && error.message ? error.message : fallback;
  }
}

function managementOn(moments: ScriptedMoments): MomentManagementController {
  const controller = new MomentManagementController({ repository: moments, overlay: AppOverlay });
  controller.onInit();
  return controller;
}

afterEach(() => {
  AppOverlay.dismissAll();
});

describe('MomentManagementController', () => {
  it('shows a list the client already holds at once and still asks it without force', async () => {
    const moments = new ScriptedMoments();
    moments.cachedChattedCharacters = [candidate('1')];
    const controller = managementOn(moments);
    expect(controller.isLoading).toBe(false);
    expect(controller.managedCharacters.map((c) => c.characterId)).toEqual(['1']);
    expect(moments.reads).toEqual([expect.objectContaining({ force: false })]);

    moments.reads[0].answer.resolve([candidate('1'), candidate('2')]);
    await flushMicrotasks();
    expect(controller.managedCharacters.map((c) => c.characterId)).toEqual(['1', '2']);
  });

  it('lists every character but those never added, in the server order', async () => {
    const moments = new ScriptedMoments();
    const controller = managementOn(moments);
    expect(controller.isLoading).toBe(true);
    moments.reads[0].answer.resolve([
      candidate('3', MomentRelationStatus.expired),
      candidate('4', MomentRelationStatus.notAdded),
      candidate('5', MomentRelationStatus.unknown),
      candidate('6'),
    ]);
    await flushMicrotasks();
    expect(controller.isLoading).toBe(false);
    expect(controller.managedCharacters.map((c) => c.characterId)).toEqual(['3', '5', '6']);
  });

  it('puts a failure inline while nothing is listed, and toasts it over a listed grid', async () => {
    const moments = new ScriptedMoments();
    const controller = managementOn(moments);
    moments.reads[0].answer.reject(new Error(''));
    await flushMicrotasks();
    expect(controller.errorMessage).toBe('角色管理信息加载失败，请稍后重试');
    expect(controller.isLoading).toBe(false);

    const retry = controller.load({ force: true });
    expect(controller.errorMessage).toBe('');
    moments.reads[1].answer.resolve([candidate('1')]);
    await retry;

    const refresh = controller.load({ force: true, showLoading: false });
    expect(controller.isLoading).toBe(false);
    expect(moments.reads[2].force).toBe(true);
    moments.reads[2].answer.reject(new Error('网络开小差了'));
    await refresh;
    expect(AppOverlay.state.toast?.text).toBe('网络开小差了');
    expect(controller.errorMessage).toBe('');
    expect(controller.managedCharacters).toHaveLength(1);
  });
});

describe('MomentCharacterSettingsController', () => {
  async function settingsFor(argument: MomentCharacterCandidate, listed: MomentCharacterCandidate[] = []) {
    const moments = new ScriptedMoments();
    moments.cachedChattedCharacters = listed;
    const management = managementOn(moments);
    moments.reads[0].answer.resolve(listed);
    await flushMicrotasks();
    const settings = new MomentCharacterSettingsController({
      repository: moments,
      managementController: management,
      initialCandidate: argument,
      overlay: AppOverlay,
    });
    settings.onInit();
    return { moments, management, settings };
  }

  it('starts from the freshest known state of the character', async () => {
    const { settings } = await settingsFor(candidate('1', MomentRelationStatus.active, true), [
      candidate('1', MomentRelationStatus.active, false),
    ]);
    expect(settings.momentPostEnabled).toBe(false);
  });

  it('switches at once, keeps the answer and records it in the grid', async () => {
    const { moments, management, settings } = await settingsFor(candidate('1'), [candidate('1'), candidate('2')]);
    const saving = settings.setMomentPostEnabled(false);
    expect(settings.momentPostEnabled).toBe(false);
    expect(settings.isSaving).toBe(true);

    void settings.setMomentPostEnabled(true);
    expect(moments.saves).toHaveLength(1);

    moments.saves[0].answer.resolve(new MomentCharacterConfig('1', false));
    await saving;
    expect(settings.isSaving).toBe(false);
    expect(settings.candidate?.momentPostEnabled).toBe(false);
    expect(management.characterById('1')?.momentPostEnabled).toBe(false);
    expect(management.characterById('2')?.momentPostEnabled).toBe(true);

    // Opened again from the grid, the page starts from the saved state without a request.
    const again = new MomentCharacterSettingsController({
      repository: moments,
      managementController: management,
      initialCandidate: candidate('1'),
      overlay: AppOverlay,
    });
    again.onInit();
    expect(again.momentPostEnabled).toBe(false);
    expect(moments.saves).toHaveLength(1);
  });

  it('puts the switch back and toasts when the save fails', async () => {
    const { moments, management, settings } = await settingsFor(candidate('1'), [candidate('1')]);
    const saving = settings.setMomentPostEnabled(false);
    moments.saves[0].answer.reject(new Error(''));
    await saving;
    expect(settings.momentPostEnabled).toBe(true);
    expect(settings.isSaving).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('角色朋友圈设置保存失败');
    expect(management.characterById('1')?.momentPostEnabled).toBe(true);
  });

  it.each([[''], ['   ']])('shows no character and sends nothing for the id %j', async (characterId) => {
    const argument = new MomentCharacterCandidate(
      characterId,
      '',
      '',
      MomentRelationStatus.unknown,
      null,
      0,
      false,
      false,
    );
    const { moments, settings } = await settingsFor(argument, [argument]);
    expect(settings.candidate).toBeNull();
    await settings.setMomentPostEnabled(true);
    expect(moments.saves).toHaveLength(0);
  });
});
