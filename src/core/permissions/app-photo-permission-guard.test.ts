/*
 * Exercises the photo guard's two paths with a simulated permission service, an in-memory
 * preference store and a fake dialog presenter. The gallery path rests on a stored flag and must
 * never prompt the system; the camera path goes from check to purpose dialog to system request to
 * settings dialog, and must store nothing. The rows stop that chain at its different steps and
 * compare which dialogs and prompts were reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { SimulatedPermissionService } from '@/platform/permissions';
import { AppPhotoPermissionGuard } from './app-photo-permission-guard';
import type { PermissionDialogId } from './permission-dialog-config';
import { FakePermissionDialogPresenter } from '@/testing/fake-permission-dialog-presenter';

const photoKey = 'permission_purpose_v1_photo_picker';

/**
 * A new world for each test keeps stored flags, prepared answers and spies on the permission
 * service from leaking into the next one, so the spies need no restoring.
 */
function world() {
  const preferences = new MemoryPreferenceStore();
  const permissions = new SimulatedPermissionService();
  const presenter = new FakePermissionDialogPresenter();
  const guard = new AppPhotoPermissionGuard({
    preferences: () => preferences,
    permissions: () => permissions,
    presenter,
  });
  return { preferences, permissions, presenter, guard };
}

type World = ReturnType<typeof world>;

/**
 * Shared by both tables. An omitted optional member is still checked where its table uses it: no
 * stored means the flag is unset, no prompts means none were shown, and no settingsOpened means 0.
 */
interface GuardCase {
  name: string;
  setup: (w: World) => unknown;
  answer: boolean;
  dialogs: PermissionDialogId[];
  prompts?: string[];
  stored?: boolean;
  /** What reached the backend, when it differs from what the store answers. */
  persisted?: string | null;
  settingsOpened?: number;
}

describe('AppPhotoPermissionGuard: gallery', () => {
  it.each<GuardCase>([
    {
      name: 'first time, "继续": yes, the flag is stored',
      setup: (w) => (w.presenter.answers.photoPurpose = true),
      answer: true,
      dialogs: ['photoPurpose'],
      stored: true,
    },
    {
      name: 'already accepted: yes without a dialog',
      setup: (w) => w.preferences.seedStored({ [photoKey]: 'true' }),
      answer: true,
      dialogs: [],
      stored: true,
    },
    {
      name: '"取消": no, nothing stored',
      setup: (w) => (w.presenter.answers.photoPurpose = false),
      answer: false,
      dialogs: ['photoPurpose'],
    },
    {
      name: 'nowhere to show the dialog: no, nothing shown or stored',
      setup: (w) => (w.presenter.available = false),
      answer: false,
      dialogs: [],
    },
    {
      name: 'the flag cannot be written: still yes, held for this run only',
      // With failing writes the store still answers true from memory while the backend holds
      // nothing, hence stored true beside persisted null. The user said yes, so a storage failure
      // must not block the picker.
      setup: (w) => {
        w.presenter.answers.photoPurpose = true;
        w.preferences.failWrites = true;
      },
      answer: true,
      dialogs: ['photoPurpose'],
      stored: true,
      persisted: null,
    },
  ])('$name', async ({ setup, answer, dialogs, stored, persisted }) => {
    const w = world();
    await setup(w);
    await expect(w.guard.ensureGranted('gallery')).resolves.toBe(answer);
    expect(w.presenter.shownIds()).toEqual(dialogs);
    expect(w.preferences.getBool(photoKey)).toBe(stored ?? null);
    // Null is a meaningful expectation here, so the test is against undefined; with ?? the
    // failed-write row would fall back to 'true' and fail.
    expect(w.preferences.values.get(photoKey) ?? null).toBe(
      persisted !== undefined ? persisted : stored ? 'true' : null,
    );
    // The picker needs no system permission.
    expect(w.permissions.promptsShown()).toEqual([]);
  });

  it('asks again after "取消" and never again after "继续"', async () => {
    const w = world();
    await expect(w.guard.ensureGranted('gallery')).resolves.toBe(false);
    w.presenter.answers.photoPurpose = true;
    await expect(w.guard.ensureGranted('gallery')).resolves.toBe(true);
    // The prepared answer is still yes, so only the dialog count below shows that this call was
    // settled by the stored flag: three calls, two dialogs.
    await expect(w.guard.ensureGranted('gallery')).resolves.toBe(true);
    expect(w.presenter.shownIds()).toEqual(['photoPurpose', 'photoPurpose']);
  });

  it('shows one dialog for concurrent callers and gives them its answer', async () => {
    const w = world();
    w.presenter.answers.photoPurpose = true;
    // The second call starts before the first has settled and the flag is not yet stored, so
    // without a shared pending answer it would open a dialog of its own.
    const answers = await Promise.all([w.guard.ensureGranted('gallery'), w.guard.ensureGranted('gallery')]);
    expect(answers).toEqual([true, true]);
    expect(w.presenter.shownIds()).toEqual(['photoPurpose']);
  });
});

describe('AppPhotoPermissionGuard: camera', () => {
  it.each<GuardCase>([
    {
      name: 'already granted: yes without a dialog',
      setup: (w) => w.permissions.grant('camera'),
      answer: true,
      dialogs: [],
    },
    {
      name: 'limited access counts as granted',
      setup: (w) => w.permissions.grant('camera', 'limited'),
      answer: true,
      dialogs: [],
    },
    {
      name: 'not yet allowed, "继续", the system grants: yes',
      setup: (w) => (w.presenter.answers.cameraPurpose = true),
      answer: true,
      dialogs: ['cameraPurpose'],
      prompts: ['camera'],
    },
    {
      name: 'purpose dialog declined: no, the system is not asked',
      setup: (w) => (w.presenter.answers.cameraPurpose = false),
      answer: false,
      dialogs: ['cameraPurpose'],
    },
    {
      name: 'the system refuses: the settings dialog, "取消", no',
      // The settings dialog has no prepared answer and so counts as declined, which keeps
      // settingsOpened at 0.
      setup: (w) => {
        w.presenter.answers.cameraPurpose = true;
        w.permissions.answerPromptsWith('camera', 'denied');
      },
      answer: false,
      dialogs: ['cameraPurpose', 'cameraSettings'],
      prompts: ['camera'],
      settingsOpened: 0,
    },
    {
      name: 'the system refuses: "去设置" opens the app settings, still no',
      // Opening the settings does not grant anything by itself, so the guard answers no and the
      // caller has to ask again afterwards.
      setup: (w) => {
        w.presenter.answers.cameraPurpose = true;
        w.presenter.answers.cameraSettings = true;
        w.permissions.answerPromptsWith('camera', 'permanentlyDenied');
      },
      answer: false,
      dialogs: ['cameraPurpose', 'cameraSettings'],
      prompts: ['camera'],
      settingsOpened: 1,
    },
    {
      name: 'blocked for good: no system prompt, the settings dialog',
      // The guard does not treat this state specially: it still calls request, but the simulated
      // system refuses without showing a prompt, so prompts stays empty and the settings dialog
      // follows.
      setup: (w) => {
        w.permissions.permanentlyDeny('camera');
        w.presenter.answers.cameraPurpose = true;
        w.presenter.answers.cameraSettings = true;
      },
      answer: false,
      dialogs: ['cameraPurpose', 'cameraSettings'],
      settingsOpened: 1,
    },
    {
      name: 'nowhere to show the dialog: no, the system is not asked',
      setup: (w) => (w.presenter.available = false),
      answer: false,
      dialogs: [],
    },
    {
      name: 'the page left while the purpose dialog showed: no, the system is not asked',
      // The answer is yes, but the page is gone by the time it arrives. The guard must look at
      // mounted after the dialog as well as at the answer, or a system prompt would appear over
      // another page.
      setup: (w) => {
        w.presenter.answers.cameraPurpose = true;
        w.presenter.whileShowing = () => (w.presenter.mounted = false);
      },
      answer: false,
      dialogs: ['cameraPurpose'],
    },
    {
      name: 'the page left during the system request: no settings dialog',
      setup: (w) => {
        w.presenter.answers.cameraPurpose = true;
        w.permissions.answerPromptsWith('camera', 'denied');
        // Bound before the spy replaces the method; calling w.permissions.request from inside the
        // mock would call the mock again without end.
        const request = w.permissions.request.bind(w.permissions);
        vi.spyOn(w.permissions, 'request').mockImplementation(async (kind) => {
          // The page leaves before the refusal comes back, so the prompt is counted but the second
          // mounted check stops the settings dialog.
          w.presenter.mounted = false;
          return request(kind);
        });
      },
      answer: false,
      dialogs: ['cameraPurpose'],
      prompts: ['camera'],
    },
    {
      name: 'a failing permission check still explains and asks',
      // Only check fails. The guard takes that as denied and carries on to the real simulated
      // request, which grants, so the final answer is yes.
      setup: (w) => {
        w.presenter.answers.cameraPurpose = true;
        vi.spyOn(w.permissions, 'check').mockRejectedValue(new Error('plugin missing'));
      },
      answer: true,
      dialogs: ['cameraPurpose'],
      prompts: ['camera'],
    },
  ])('$name', async ({ setup, answer, dialogs, prompts, settingsOpened }) => {
    const w = world();
    await setup(w);
    await expect(w.guard.ensureGranted('camera')).resolves.toBe(answer);
    expect(w.presenter.shownIds()).toEqual(dialogs);
    expect(w.permissions.promptsShown()).toEqual(prompts ?? []);
    expect(w.permissions.settingsOpenedCount()).toBe(settingsOpened ?? 0);
    // Nothing is remembered for the camera.
    expect(w.preferences.keys()).toEqual([]);
  });

  it('after a refusal every attempt starts over with the purpose dialog', async () => {
    const w = world();
    w.presenter.answers.cameraPurpose = true;
    w.permissions.answerPromptsWith('camera', 'denied');
    await expect(w.guard.ensureGranted('camera')).resolves.toBe(false);
    await expect(w.guard.ensureGranted('camera')).resolves.toBe(false);
    // Each attempt shows both dialogs again: a finished answer is not reused, unlike one that is
    // still pending.
    expect(w.presenter.shownIds()).toEqual(['cameraPurpose', 'cameraSettings', 'cameraPurpose', 'cameraSettings']);
    expect(w.permissions.promptsShown()).toEqual(['camera', 'camera']);
  });

  it('shows its dialogs on the page that asked', async () => {
    const w = world();
    const context = { id: 7 } as never;
    await w.guard.ensureGranted('camera', { context });
    // One entry is enough for a whole run, because the guard asks for a host once and uses it for
    // both camera dialogs.
    expect(w.presenter.contexts).toEqual([context]);
  });
});
