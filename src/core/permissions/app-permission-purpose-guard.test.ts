/*
 * Runs the speech purpose guard against an in-memory preference store and a fake dialog presenter.
 * Each row prepares a new world, asks the guard once, then compares the answer, the dialogs shown
 * and the stored flag, so a yes without a dialog can be told apart from a yes given in one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { AppPermissionPurposeGuard } from './app-permission-purpose-guard';
import type { PermissionDialogId } from './permission-dialog-config';
import { FakePermissionDialogPresenter } from '@/testing/fake-permission-dialog-presenter';

/**
 * Spelled out instead of imported, so a renamed key fails here; under a new key, users who had
 * already accepted would be asked again.
 */
const speechKey = 'permission_purpose_v1_speech';

function world() {
  const preferences = new MemoryPreferenceStore();
  const presenter = new FakePermissionDialogPresenter();
  const guard = new AppPermissionPurposeGuard({ preferences: () => preferences, presenter });
  return { preferences, presenter, guard };
}

describe('AppPermissionPurposeGuard', () => {
  it.each<{
    name: string;
    setup: (w: ReturnType<typeof world>) => unknown;
    answer: boolean;
    dialogs: PermissionDialogId[];
    stored: boolean | null;
  }>([
    {
      name: 'first time, "继续": yes, the flag is stored',
      setup: (w) => (w.presenter.answers.speech = true),
      answer: true,
      dialogs: ['speech'],
      stored: true,
    },
    {
      name: 'already accepted: yes without a dialog',
      setup: (w) => w.preferences.seedStored({ [speechKey]: 'true' }),
      answer: true,
      dialogs: [],
      stored: true,
    },
    {
      name: '"取消": no, nothing stored',
      // No answer is prepared for the fake, and the guard must treat that as a no.
      setup: () => {},
      answer: false,
      dialogs: ['speech'],
      stored: null,
    },
    {
      name: 'nowhere to show the dialog: no, nothing stored',
      setup: (w) => (w.presenter.available = false),
      answer: false,
      dialogs: [],
      stored: null,
    },
  ])('$name', async ({ setup, answer, dialogs, stored }) => {
    const w = world();
    await setup(w);
    await expect(w.guard.ensureAccepted()).resolves.toBe(answer);
    expect(w.presenter.shownIds()).toEqual(dialogs);
    // An unset flag reads as null, not false, so null proves that a refusal writes nothing.
    expect(w.preferences.getBool(speechKey)).toBe(stored);
    // The photo flag is a separate matter.
    expect(w.preferences.getBool('permission_purpose_v1_photo_picker')).toBeNull();
  });

  it('shows its dialog on the app navigator, closable only by its buttons', async () => {
    const w = world();
    await w.guard.ensureAccepted();
    expect(w.presenter.contexts).toEqual([undefined]);
    // toMatchObject checks only the listed members, which leaves the dialog's texts free to
    // change.
    expect(w.presenter.shown[0]).toMatchObject({
      barrierDismissible: false,
      dismissibleByBack: false,
      barrierColor: 'rgba(0, 0, 0, 0.58)',
    });
  });
});
