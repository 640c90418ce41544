/*
 * Runs the create page in a browser to check its navigation, its layout and its two looks. The
 * navigation tests go through stage, which registers the controller and mounts the page beside
 * small routes for sign-in and the two targets; the layout tests render the page alone in a fixed
 * box of a given size. The session object, the registry and the language service are shared
 * between tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { bindLanguageService } from '@/core/i18n/tr';
import type { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { HomeCreateController } from '@/modules/create/controllers/home-create-controller';
import { HomeCreatePage } from './home-create-page';

/**
 * The guard is built over this very object, so a test or the sign-in page changes the login state
 * by writing to it.
 */
const session = { isLoggedIn: false };

// What the create binding registers for "/main".
function bindCreateController(): void {
  const guard = new LoginGuard(session as unknown as AuthSession);
  registry.put(HomeCreateController, new HomeCreateController(guard), { permanent: true });
}

function SignInPage({ accept }: { accept: boolean }) {
  return (
    <button
      type="button"
      onClick={() => {
        // Written before the page closes, so that whatever continues after the sign-in already
        // sees the new state.
        session.isLoggedIn = accept;
        getAppNavigator().back(accept);
      }}
    >
      {accept ? 'sign in' : 'cancel'}
    </button>
  );
}

async function stage(accept: boolean) {
  bindCreateController();
  return renderWithNavigator(HomeCreatePage, {
    '/auth': () => <SignInPage accept={accept} />,
    '/create/character-generation': () => <p>character generation</p>,
    '/create/group-chat': () => <p>group chat creation</p>,
  });
}

// Unmount first: a page still shown after the reset would look up services that are gone.
afterEach(async () => {
  await cleanup();
  registry.reset();
  session.isLoggedIn = false;
  bindLanguageService(new AppLanguageService());
});

describe('HomeCreatePage entries', () => {
  it.each([
    ['创建角色', true, '/create/character-generation'],
    ['创建群聊', true, '/create/group-chat'],
    ['创建角色', false, null],
  ])('%s signed out, sign-in accepted %s, opens %s', async (entry, accept, opened) => {
    const { navigator } = await stage(accept);
    await userEvent.click(page.getByRole('button', { name: entry }));
    await userEvent.click(page.getByRole('button', { name: accept ? 'sign in' : 'cancel' }));
    // Polled because the controller awaits the sign-in and then navigates, so the stack changes
    // some time after the click. A refusal must leave just the stage page.
    await expect.poll(() => navigator.stack.map((item) => item.path)).toEqual(opened ? ['/stage', opened] : ['/stage']);
  });

  it('opens the entry at once when signed in, and only once for a double tap', async () => {
    session.isLoggedIn = true;
    const { navigator } = await stage(true);
    const entry = page.getByRole('button', { name: '创建群聊' });
    // The first tap sets the controller's busy flag before its first await, so the second one
    // returns without navigating.
    await userEvent.dblClick(entry);
    await expect.element(page.getByText('group chat creation')).toBeVisible();
    expect(navigator.stack.map((item) => item.path)).toEqual(['/stage', '/create/group-chat']);
  });
});

describe('HomeCreatePage layout', () => {
  async function renderSized(width: number, height: number) {
    applyThemeToDocument(AppTheme.dark);
    bindCreateController();
    await render(
      <div style={{ position: 'fixed', left: 0, top: 0, width, height }}>
        <HomeCreatePage />
      </div>,
    );
    return () =>
      ['创建角色', '创建群聊'].map((name) => page.getByRole('button', { name }).element().getBoundingClientRect());
  }

  // The column is the smaller of width − 32 and (height − 156) / (417 / 740). At 915 high the
  // latter is about 1347, so 412 − 32 = 380 wins; at 300 it is about 255.5; at 120 it is negative
  // and becomes 0.
  it.each([
    [412, 915, 380],
    [412, 300, (300 - 156) / (417 / 740)],
    [412, 120, 0],
  ])(
    'on a %i × %i page both entries are %d wide, keep their ratios and stay above the bottom margin',
    async (w, h, expected) => {
      const boxes = await renderSized(w, h);
      // The width depends on the measured page element, which exists only after mounting, so the
      // first layout need not be the final one.
      await expect.poll(() => boxes()[0].width).toBeCloseTo(expected, 0);
      const [character, groupChat] = boxes();
      expect(groupChat.width).toBeCloseTo(expected, 0);
      // An entry without width has no meaningful ratio or spacing to compare.
      if (expected > 0) {
        expect(character.width / character.height).toBeCloseTo(740 / 241, 1);
        expect(groupChat.width / groupChat.height).toBeCloseTo(184 / 43, 1);
        expect(groupChat.bottom).toBeCloseTo(h - 20, 0);
        expect(groupChat.top - character.bottom).toBeCloseTo(12, 0);
      }
    },
  );

  it('shows the drawn cards with the English texts for an English locale, the pictures otherwise', async () => {
    const boxes = await renderSized(412, 915);
    await expect.poll(() => boxes()[0].width).toBeGreaterThan(0);
    expect(page.getByRole('button', { name: '创建角色' }).element().querySelector('img')).not.toBeNull();
    bindLanguageService({ currentLocale: 'en_US' } as AppLanguageService);
    // The page reads the locale while it renders and does not observe it, so the replaced service
    // is shown by rendering anew.
    await render(
      <div style={{ position: 'fixed', left: 0, top: 0, width: 412, height: 915 }}>
        <HomeCreatePage />
      </div>,
    );
    const card = page.getByRole('button', { name: 'Create a character' });
    await expect.element(card).toHaveTextContent('Create a characterUnlock an AI character of your own');
    expect(card.element().querySelector('img')).toBeNull();
    await expect.element(page.getByRole('heading', { name: 'Creation centre' })).toBeVisible();
  });
});
