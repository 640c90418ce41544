/*
 * Runs the guide's controller against a signed-in test kit and checks the requests recorded for
 * each path, the navigation stack and the toast. The kit is shared by the whole run, while each
 * test gets a new controller at the guide's route, so step, draft and upload state do not carry
 * over. The controller starts the home route and the persona request without awaiting them, so
 * their effects are polled for. The save is awaited and can be checked as soon as
 * `completeRegistration` resolves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { RegistrationGuideAvatarDraft } from '@/modules/auth/models/registration-guide-avatar-draft';
import { createSignInKit, type SignInKit } from '@/testing/sign-in-test-kit';
import { RegistrationGuideController } from './registration-guide-controller';

let kit: SignInKit;

beforeAll(async () => {
  kit = await createSignInKit();
});
afterAll(() => kit.close());

let guide: RegistrationGuideController;
let profile: ProfileUserModel;

beforeEach(async () => {
  // The reset comes first because the tests count recorded requests, and calls left from an
  // earlier test would spoil those counts. The profile is fetched after signing in, as it belongs
  // to the signed-in user.
  await kit.standin.control('reset');
  AppOverlay.dismissAll();
  await kit.signInDirectly();
  profile = await kit.profileRepository.fetchCurrentUser();
  void kit.navigator.offAllNamed('/auth/registration-guide');
  await settles(() => expect(kit.stackPaths()).toEqual(['/auth/registration-guide']));
  guide = new RegistrationGuideController({
    profileRepository: kit.profileRepository,
    initialProfile: profile,
    navigator: kit.navigator,
    overlay: AppOverlay,
  });
});

/** Waits for what the guide started without awaiting (the home route, the persona request) to show. */
const settles = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 5000 });

/**
 * Each call makes a new draft object. The controller compares drafts by identity, so a second call
 * counts as a new pick even with the same file name.
 */
const draft = () => new RegistrationGuideAvatarDraft(encodeTestPng(noiseRgba(6, 6)), 'kestrav_avatar_1.png');

/**
 * A request without body text gives null, because `JSON.parse` would throw on an empty string.
 */
async function bodiesOf(path: string): Promise<unknown[]> {
  return (await kit.recorded(path)).map((request) => (request.bodyText ? JSON.parse(request.bodyText) : null));
}

describe('completing the registration guide', () => {
  it.each([
    { name: 'the fetched nickname, no avatar, the default gender', nickname: null, pick: false, male: false },
    { name: 'a new nickname, a picked avatar, male', nickname: '  夜里的猫 ', pick: true, male: true },
  ])('$name: one save, the persona once, "/main" with the saved profile', async ({ nickname, pick, male }) => {
    // A null nickname in the table means the one the controller took from the fetched profile is
    // handed back unchanged.
    guide.continueToGender(nickname ?? guide.nickname, pick ? draft() : null);
    if (male) guide.selectGender('male');
    await guide.completeRegistration();
    await settles(() => expect(kit.stackPaths()).toEqual(['/main']));

    const [save] = await bodiesOf('/api/finUser/front/current');
    const expectedNickname = (nickname ?? profile.nickname).trim();
    if (pick) {
      expect(save).toEqual({
        nickname: expectedNickname,
        gender: 0,
        avatar: expect.stringMatching(/\/static\/uploads\/avatar\/\d{19}\.png$/),
      });
    } else {
      // Without a pick the body has no avatar key at all, although the controller passes null for
      // it. The gender 1 is the initial female choice, as `selectGender` was not called.
      expect(save).toEqual({ nickname: expectedNickname, gender: 1 });
    }
    await settles(async () =>
      expect(await kit.recorded('/api/finRoleplayPersona/front/onboarding/generate')).toHaveLength(1),
    );
    const shown = kit.navigator.currentPage!.arguments as ProfileUserModel;
    expect(shown).toBeInstanceOf(ProfileUserModel);
    expect(shown).toMatchObject({ id: profile.id, nickname: expectedNickname, gender: male ? 0 : 1 });
    expect(shown.avatar).toBe(pick ? (save as { avatar: string }).avatar : profile.avatar);
    // The server kept what was sent.
    expect(await kit.profileRepository.fetchCurrentUser()).toMatchObject({
      nickname: expectedNickname,
      gender: male ? 0 : 1,
    });
  });

  it('a failed save keeps the uploaded avatar, so the retry only repeats the save', async () => {
    guide.continueToGender('星河', draft());
    // The fault hits a single request: the retry below succeeds without clearing it.
    await kit.standin.control('fault', { path: '/api/finUser/front/current', status: 500 });
    await guide.completeRegistration();
    expect(AppOverlay.state.toast?.text).toBe('网络异常，请重试');
    expect(guide.step).toBe('gender');
    expect(guide.isSubmitting).toBe(false);
    expect(kit.stackPaths()).toEqual(['/auth/registration-guide']);

    // Back to the first step and on again without a new pick: no second upload.
    guide.backToProfile();
    // Handing back the same draft object keeps the uploaded address, so the save is the only
    // request repeated: one presign, two saves, the failed one included.
    guide.continueToGender('星河', guide.avatarDraft);
    await guide.completeRegistration();
    await settles(() => expect(kit.stackPaths()).toEqual(['/main']));
    expect(await kit.recorded('/api/finSysFile/presign')).toHaveLength(1);
    expect(await kit.recorded('/api/finUser/front/current')).toHaveLength(2);
  });

  it('a new pick after a failed save is uploaded again', async () => {
    guide.continueToGender('星河', draft());
    await kit.standin.control('fault', { path: '/api/finUser/front/current', status: 500 });
    await guide.completeRegistration();
    guide.backToProfile();
    guide.continueToGender('星河', draft());
    await guide.completeRegistration();
    expect(await kit.recorded('/api/finSysFile/presign')).toHaveLength(2);
  });

  it('two quick completions send one save; a failing persona request is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await kit.standin.control('fault', { path: '/api/finRoleplayPersona/front/onboarding/generate', status: 500 });
    guide.continueToGender('星河', null);
    // The first call runs synchronously up to its first await and has set `isSubmitting` by then,
    // so the second returns at once without a request.
    await Promise.all([guide.completeRegistration(), guide.completeRegistration()]);
    await settles(() => expect(kit.stackPaths()).toEqual(['/main']));
    expect(await kit.recorded('/api/finUser/front/current')).toHaveLength(1);
    // The persona request may fail after "/main" is already shown, so the warning is polled for as
    // well.
    await settles(() =>
      expect(warn.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(/^\[RegistrationGuide\] persona generation deferred: /),
      ),
    );
    warn.mockRestore();
  });

  it('back to the profile step is refused while saving', async () => {
    guide.continueToGender('星河', null);
    // The delay keeps the save pending long enough for `backToProfile` to be called in the middle
    // of it.
    await kit.standin.control('fault', { path: '/api/finUser/front/current', delayMs: 100, status: 500 });
    const saving = guide.completeRegistration();
    guide.backToProfile();
    expect(guide.step).toBe('gender');
    // This resolves although the save fails, since `completeRegistration` catches the error. Its
    // `finally` clears `isSubmitting`, and the next step back is accepted.
    await saving;
    guide.backToProfile();
    expect(guide.step).toBe('profile');
  });
});
