/*
 * Runs ProfileEditController against mocked collaborators and the real AppOverlay, covering the
 * load, the save and the avatar change. Most tests start from `setUp`, load the user themselves,
 * act on the controller, then check its fields, the recorded requests and `AppOverlay.state`. That
 * overlay state is shared between tests, so it is dismissed after each one. Deferred promises hold
 * a request open where the state in the middle of a call matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ProfileUploadedFileModel } from '@/core/profile/profile-uploaded-file-model';
import type { ProfileUpdateRequest } from '@/core/profile/profile-update-request';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { RegistrationGuideAgeOption } from '@/core/profile/registration-guide-age-option';
import { deferred, flushMicrotasks } from '@/testing/async';
import { ProfileEditController, type ProfileEditRepository } from './profile-edit-controller';

/**
 * Builds the user through `fromJson`, so the model's own parsing takes part in the tests. `fields`
 * is spread last and therefore overrides the defaults; gender, age range and country are absent
 * unless a test gives them.
 */
function userOf(fields: Record<string, unknown> = {}): ProfileUserModel {
  return ProfileUserModel.fromJson({ id: 'me', nickname: '小雨', profile: '简介', avatar: '/old.png', ...fields });
}

const ageOptions = [new RegistrationGuideAgeOption('a1', '18-24', 1), new RegistrationGuideAgeOption('a2', '25-30', 1)];

/**
 * `user` is what the server answers, not what the controller holds: `profile.user` starts as null
 * and nothing is loaded yet, so a test has to await `loadProfile` before it can edit or save.
 */
function setUp(user = userOf()) {
  const saved: ProfileUpdateRequest[] = [];
  // `satisfies` checks the object against the repository type but keeps the mock types, which lets
  // a test call `mockRejectedValueOnce` on a single method. The uploaded path is padded with
  // spaces on purpose: the avatar test expects "/new.png".
  const repository = {
    fetchCurrentUser: vi.fn(async () => user),
    fetchAgeRangeOptions: vi.fn(async () => ageOptions),
    uploadAvatar: vi.fn(async () => new ProfileUploadedFileModel(' /new.png ')),
    updateCurrentUser: vi.fn(async (request: ProfileUpdateRequest) => {
      // Only the default implementation records the request; a call answered by
      // `mockReturnValueOnce` leaves `saved` untouched.
      saved.push(request);
    }),
    extractErrorMessage: (error: unknown) => (error instanceof Error ? error.message : '个人信息加载失败，请稍后重试'),
    // The host prefix tells a resolved network picture apart from a local "blob:" path in the
    // `avatarUrl` checks.
    resolveAssetUrl: (path: string) => (path ? `http://host${path}` : ''),
  } satisfies ProfileEditRepository;
  // The cast keeps `user` from being typed as plain null, so that a test can assign a known user
  // before loading.
  const profile = { user: null as ProfileUserModel | null, loadProfile: vi.fn(async () => {}) };
  const closePage = vi.fn();
  const release = vi.fn();
  const pickImage = vi.fn(async () => ({ path: 'blob:picked', fileName: 'p.jpg', release }));
  const cropAvatar = vi.fn(async () => ({ path: 'blob:cropped', fileName: 'kestrav_avatar.png' }));
  const controller = new ProfileEditController({
    repository,
    pickImage,
    cropAvatar,
    profile,
    closePage,
    overlay: AppOverlay,
  });
  return { controller, repository, saved, profile, closePage, release, cropAvatar, pickImage };
}

// A toast left over from one test could otherwise satisfy the next test's check.
afterEach(() => {
  AppOverlay.dismissAll();
});

describe('ProfileEditController load', () => {
  it('prefills the nickname with the trimmed nickname only, never a contact address', async () => {
    // Two spaces trim to "", so the field stays empty although an email is present, and the save
    // stops at the nickname check before any request is made.
    const { controller, saved } = setUp(userOf({ nickname: '  ', email: 'me@example.com' }));
    await controller.loadProfile();
    expect(controller.nicknameController.text).toBe('');
    await controller.saveProfile();
    expect(AppOverlay.state.toast?.text).toBe('请输入昵称');
    expect(saved).toEqual([]);
  });

  it('shows the known user at once and takes the fetched one over typed text', async () => {
    const { controller, profile, repository } = setUp(userOf({ nickname: '新' }));
    profile.user = userOf({ nickname: '旧' });
    const answer = deferred<ProfileUserModel>();
    repository.fetchCurrentUser.mockReturnValue(answer.promise);
    // Not awaited: `loadProfile` runs synchronously up to its first await, so the known user is
    // already in the fields on the next line while the fetch is still open.
    const loading = controller.loadProfile();
    expect(controller.nicknameController.text).toBe('旧');
    // Text typed during the fetch is lost, because the fetched user is applied over the fields
    // without comparing them.
    controller.nicknameController.setText('打字');
    answer.resolve(userOf({ nickname: ' 新 ' }));
    await loading;
    expect(controller.nicknameController.text).toBe('新');
    expect(controller.isLoading).toBe(false);
  });

  // Only 0 and 1 count as a choice. A stored 2 or a missing gender leaves the selection null, and
  // the label then asks for one.
  it.each([
    [{ gender: 2 }, null, '请选择性别'],
    [{ gender: 1 }, 1, '女'],
    [{}, null, '请选择性别'],
  ])('reads the stored gender of %j as %s', async (fields, selected, shown) => {
    const { controller } = setUp(userOf(fields));
    await controller.loadProfile();
    expect(controller.selectedGender).toBe(selected);
    expect(controller.displayGender).toBe(shown);
  });

  // "a2" is found among the options and takes the label "25-30"; "zz" matches none, so the label
  // stays blank.
  it.each([
    ['a2', '25-30'],
    ['zz', ''],
  ])('fills a blank label of the stored age range %s from the options: %j', async (id, label) => {
    const { controller } = setUp(userOf({ ageRangeDataId: id, ageRangeLabel: '' }));
    await controller.loadProfile();
    expect(controller.selectedAgeRangeLabel).toBe(label);
  });

  it('fetches the age ranges again on demand after a failed load', async () => {
    const { controller, repository } = setUp();
    // The user and the age ranges are fetched together, so this one rejection fails the whole load
    // and leaves the options empty.
    repository.fetchAgeRangeOptions.mockRejectedValueOnce(new Error('年龄区间加载失败'));
    await controller.loadProfile();
    expect(AppOverlay.state.toast?.text).toBe('年龄区间加载失败');
    expect(controller.ageRangeOptions).toEqual([]);
    await controller.loadAgeRangeOptions();
    expect(controller.ageRangeOptions).toEqual(ageOptions);
    // The list is filled by now, so this call returns early: one failed fetch and one good one
    // make the expected 2.
    await controller.loadAgeRangeOptions();
    expect(repository.fetchAgeRangeOptions).toHaveBeenCalledTimes(2);
  });
});

describe('ProfileEditController save', () => {
  it('sends the stored gender when none is chosen, and the kept user holds what was sent', async () => {
    // Gender 2 cannot be selected on the page, so it must survive the save through the fallback to
    // the stored value. The blank country code trims to "" and is sent as null.
    const { controller, saved, closePage, profile } = setUp(userOf({ gender: 2, countryCode: ' ' }));
    await controller.loadProfile();
    await controller.saveProfile();
    expect(saved[0].toJson()).toEqual({
      nickname: '小雨',
      profile: '简介',
      countryCode: null,
      avatar: '/old.png',
      ageRangeDataId: null,
      gender: 2,
    });
    expect(controller.user?.gender).toBe(2);
    expect(profile.loadProfile).toHaveBeenCalledWith({ refresh: true });
    expect(closePage).toHaveBeenCalledWith(true);
    expect(AppOverlay.state.toast?.text).toBe('资料已更新');
    expect(AppOverlay.state.loading).toBe(false);
    // The page is on its way out (or gone already): a tap that still reaches it sends nothing.
    expect(controller.isSaving).toBe(true);
    await controller.saveProfile();
    expect([saved.length, closePage.mock.calls.length]).toEqual([1, 1]);
  });

  it('sends what was chosen, trimmed, with an empty bio as ""', async () => {
    // The stored gender is 0, so the 1 in the request can only come from `updateGender`.
    const { controller, saved } = setUp(userOf({ gender: 0 }));
    await controller.loadProfile();
    controller.nicknameController.setText('  新名字 ');
    // A blank bio goes out as "", not null, unlike a blank country code or age range id.
    controller.bioController.setText('   ');
    controller.updateGender(1);
    controller.selectAgeRange(ageOptions[0]);
    await controller.saveProfile();
    expect(saved[0].toJson()).toMatchObject({ nickname: '新名字', profile: '', gender: 1, ageRangeDataId: 'a1' });
    expect(controller.user?.ageRangeLabel).toBe('18-24');
  });

  it('keeps the edits and the page when the save fails, and ignores a second tap while saving', async () => {
    const { controller, repository, closePage } = setUp();
    await controller.loadProfile();
    const answer = deferred<void>();
    repository.updateCurrentUser.mockReturnValueOnce(answer.promise);
    controller.nicknameController.setText('改了');
    const saving = controller.saveProfile();
    // The first call set `isSaving` before its first await, so this one returns at the guard and
    // the request count stays at 1.
    void controller.saveProfile();
    expect(repository.updateCurrentUser).toHaveBeenCalledTimes(1);
    expect(AppOverlay.state.loading).toBe(true);
    answer.reject(new Error('资料保存失败'));
    await saving;
    expect(closePage).not.toHaveBeenCalled();
    expect(controller.nicknameController.text).toBe('改了');
    // The kept user is replaced only after the server accepts, so it still has the old nickname
    // while the field keeps the edit.
    expect(controller.user?.nickname).toBe('小雨');
    expect(controller.isSaving).toBe(false);
    expect(AppOverlay.state.loading).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('资料保存失败');
  });

  it('refuses a save before the user has loaded', async () => {
    const { controller, repository } = setUp();
    await controller.saveProfile();
    expect(AppOverlay.state.toast?.text).toBe('个人资料尚未加载完成');
    expect(repository.updateCurrentUser).not.toHaveBeenCalled();
  });
});

describe('ProfileEditController avatar', () => {
  it('uploads the cropped picture, shows it at once, and saves its address', async () => {
    const { controller, repository, saved, release } = setUp();
    await controller.loadProfile();
    await controller.pickAvatar();
    expect(release).toHaveBeenCalled();
    expect(repository.uploadAvatar).toHaveBeenCalledWith(null, 'kestrav_avatar.png', { filePath: 'blob:cropped' });
    // The local crop wins over the network address even after the upload, while the kept user
    // already holds the uploaded path for the save.
    expect(controller.avatarUrl).toBe('blob:cropped');
    expect(controller.user?.avatar).toBe('/new.png');
    await controller.saveProfile();
    expect(saved[0].avatar).toBe('/new.png');
  });

  it('shows the previous picture again when the upload fails', async () => {
    const { controller, repository } = setUp();
    await controller.loadProfile();
    // The expected toast is the upload's own text, not "network": this path does not use the
    // repository's `extractErrorMessage`.
    repository.uploadAvatar.mockRejectedValueOnce(new TypeError('network'));
    await controller.pickAvatar();
    expect(controller.avatarUrl).toBe('http://host/old.png');
    expect(controller.isUploadingAvatar).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('图片上传失败，请稍后重试');
  });

  it('does nothing when the gallery or the crop is cancelled', async () => {
    const { controller, repository, pickImage, cropAvatar } = setUp();
    // The mock's inferred type has no null, hence the cast; the same goes for the undefined crop
    // below.
    pickImage.mockResolvedValueOnce(null as never);
    await controller.pickAvatar();
    cropAvatar.mockResolvedValueOnce(undefined as never);
    await controller.pickAvatar();
    await flushMicrotasks();
    expect(repository.uploadAvatar).not.toHaveBeenCalled();
    expect(controller.localAvatarPath).toBe('');
  });
});
