/*
 * Covers the script edit route in two ways. The first test runs the binding by hand in a page
 * scope and checks the editor it makes from an existing script. The second lets a real navigator
 * run the binding and publishes a new script, to see which pages remain on the stack. Each test
 * registers or sets its own navigator, so the common setup leaves that out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoScriptId } from '#standin/fixtures/scripts.ts';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { openPageScope } from '@/testing/page-scope';
import { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptBinding } from './script-binding';
import { ScriptEditBinding } from './script-edit-binding';

const suite = setUpTestStandin();

beforeEach(async () => {
  const { client, session } = await suite.signedInClient();
  const permanent = { permanent: true };
  registry.put(ApiClient, client, permanent);
  registry.put(LoginGuard, new LoginGuard(session, () => ({}) as AppNavigator), permanent);
});

afterEach(() => registry.reset());

describe('ScriptEditBinding', () => {
  it("keeps the app-wide client and makes an editor of the route's script that ends with its route", async () => {
    registry.put(AppNavigator, new AppNavigator(registry), { permanent: true });
    new ScriptBinding().dependencies();
    const repository = registry.find(ScriptRepository);
    const script = await repository.fetchScriptDetail(String(demoScriptId));
    // The script travels as the route's arguments, and the same object is expected back as the
    // editor's script, which puts the page in editing mode with its name filled in.
    const { scope } = openPageScope(registry, '/script/edit', script);
    registry.runInScope(scope, () =>
      new ScriptEditBinding().dependencies({
        name: '/script/edit',
        path: '/script/edit',
        query: {},
        arguments: script,
      }),
    );
    const controller = registry.find(ScriptEditController, { scope });
    expect(registry.find(ScriptRepository)).toBe(repository);
    expect([controller.editingScript, controller.pageTitle, controller.nameController.text]).toEqual([
      script,
      '编辑剧本',
      script.name,
    ]);
    // The characters load in the background, so the list is polled before the scope closes.
    await expect.poll(() => controller.availableCharacters.length).toBeGreaterThan(0);
    registry.closeScope(scope);
    expect([controller.isClosed, registry.isRegistered(ScriptEditController)]).toEqual([true, false]);
  });

  it('a publish hands its own page to the new script: a viewer opened meanwhile goes with it, the page below stays', async () => {
    const navigator = new AppNavigator(registry);
    // Set so that page changes need not wait for animations.
    navigator.reducedMotion = true;
    setAppNavigator(navigator);
    const Page = () => null;
    navigator.setRoutes([
      { name: '/main', page: Page },
      { name: '/script/edit', page: Page, bindings: [new ScriptEditBinding()] },
      { name: '/script/detail', page: Page },
    ]);
    void navigator.toNamed('/main');
    void navigator.toNamed('/script/edit');
    // The binding ran inside the scope the navigator made for the edit page, so the controller is
    // looked up there.
    const controller = registry.find(ScriptEditController, { scope: navigator.currentPage!.scope! });
    // Waits for both background loads to end before the form is filled in.
    await vi.waitFor(() =>
      expect([controller.isLoadingVoiceOptions, controller.isLoadingCharacters]).toEqual([false, false]),
    );
    controller.nameController.setText('雾港来信');
    controller.openingController.setText('雾从海上漫进来。');
    controller.storySettingController.setText('一座终年起雾的港口小城。');
    // Only the first actor and the first chapter are filled in; copyWith keeps their other values.
    controller.updateActor(0, controller.actors[0].copyWith({ roleName: '邮差', roleDescription: '送最后一封信' }));
    controller.updateChapter(0, controller.chapters[0].copyWith({ chapterTitle: '雾起', chapterGoal: '找到收信人' }));

    // The promise is held rather than awaited, so that the viewer can be opened while publishing
    // is still under way. The check below confirms that it has started and not yet ended.
    const publishing = controller.publishScript();
    expect(controller.isPublishing).toBe(true);
    void navigator.push({ name: '/picture-viewer', page: Page, opaque: false });
    await publishing;
    // The stack was main, edit and viewer. Replacing the edit entry takes the viewer above it away
    // too and leaves main untouched, so two entries remain.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/main', '/script/detail']);
    // The detail page receives the id that the editor's script holds after publishing, not the
    // script itself.
    expect(navigator.currentPage!.arguments).toBe(controller.editingScript!.id);
  });
});
