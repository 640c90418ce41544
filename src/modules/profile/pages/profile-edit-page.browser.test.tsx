/*
 * Mounts the edit page in a browser around a real controller with stubbed collaborators, and
 * checks how the bio field counts and limits characters. Each test starts with showPage, which
 * registers the controller, renders the page and stores the unmount function used by the cleanup
 * hook. Assertions look at both the visible counter and the controller's text, because the stored
 * text is what the limit has to hold for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import {
  ProfileEditController,
  type ProfileEditRepository,
} from '@/modules/profile/controllers/profile-edit-controller';
import { ProfileEditPage } from './profile-edit-page';

/**
 * One visible character built from five code points: three emoji and two zero-width joiners, eight
 * UTF-16 units in all.
 */
const family = '👨‍👩‍👧';

async function showPage(bio: string) {
  const user = ProfileUserModel.fromJson({ id: 'me', nickname: '小雨', profile: bio });
  const repository = {
    fetchCurrentUser: vi.fn(async () => user),
    fetchAgeRangeOptions: vi.fn(async () => []),
    uploadAvatar: vi.fn(),
    updateCurrentUser: vi.fn(async () => {}),
    extractErrorMessage: () => '',
    resolveAssetUrl: (path: string) => path,
  } satisfies ProfileEditRepository;
  const controller = new ProfileEditController({
    repository,
    pickImage: async () => null,
    cropAvatar: async () => undefined,
    profile: { user: null, loadProfile: async () => {} },
    closePage: () => {},
    overlay: AppOverlay,
  });
  // The page asks the registry for this class while rendering, so the controller has to be there
  // first.
  registry.put(ProfileEditController, controller, { permanent: true });
  const { screen } = await renderWithNavigator(ProfileEditPage);
  unmount = () => screen.unmount();
  return controller;
}

/**
 * Starts as a no-op so that the cleanup hook can call it even if the first render fails.
 */
let unmount = () => {};

afterEach(() => {
  // The page goes before its controller is taken out of the registry.
  unmount();
  registry.delete(ProfileEditController);
  AppOverlay.dismissAll();
});

describe('ProfileEditPage bio', () => {
  it('counts an emoji of several code points as one character and refuses the 201st', async () => {
    const controller = await showPage('');
    const counter = page.getByTestId('profile-edit-bio-counter');
    await expect.element(counter).toHaveTextContent('0/200');
    const bio = page.getByPlaceholder('添加个人简介');
    // 198 letters and two families make 200 characters but 214 UTF-16 units, so a limit based on
    // string length would cut this text.
    await userEvent.fill(bio, `${'a'.repeat(198)}${family}${family}`);
    await expect.element(counter).toHaveTextContent('200/200');
    await userEvent.type(bio, 'b');
    await expect.element(counter).toHaveTextContent('200/200');
    expect(controller.bioController.text).toBe(`${'a'.repeat(198)}${family}${family}`);
  });

  it('leaves text being composed alone and limits it when the composition ends', async () => {
    const controller = await showPage('a'.repeat(199));
    const field = page.getByPlaceholder('添加个人简介').element() as HTMLTextAreaElement;
    await expect.element(page.getByTestId('profile-edit-bio-counter')).toHaveTextContent('199/200');
    field.focus();
    field.setSelectionRange(199, 199);
    field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    // The input method shows its pinyin in the field while composing.
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    // React tracks the value through a property on the element itself. The prototype's setter
    // bypasses that tracking, so the input event that follows counts as a real change.
    setValue.call(field, `${'a'.repeat(199)}ni hao`);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    // 199 letters plus the six characters of "ni hao": going over the limit is allowed while
    // composing.
    await expect.element(page.getByTestId('profile-edit-bio-counter')).toHaveTextContent('205/200');
    setValue.call(field, `${'a'.repeat(199)}你好`);
    field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你好' }));
    await expect.element(page.getByTestId('profile-edit-bio-counter')).toHaveTextContent('200/200');
    // The committed text would be 201 characters, so the last one is dropped.
    expect(controller.bioController.text).toBe(`${'a'.repeat(199)}你`);
  });
});
