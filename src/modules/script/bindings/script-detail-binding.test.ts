/*
 * Checks that opening the script detail route reuses the app-wide client and launcher but gets a
 * controller of its own. The module binding runs first, so the test holds both shared objects
 * before the route binding runs it again. The route's scope is then opened, used and closed, and
 * the lookups afterwards tell permanent objects from route ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookshopScriptId } from '#standin/fixtures/scripts.ts';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { openPageScope } from '@/testing/page-scope';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { ScriptDetailController } from '@/modules/script/controllers/script-detail-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';
import { ScriptBinding } from './script-binding';
import { ScriptDetailBinding } from './script-detail-binding';

const suite = setUpTestStandin();
const scriptId = bookshopScriptId.toString();

beforeEach(async () => {
  const { client, session } = await suite.signedInClient();
  const permanent = { permanent: true };
  registry.put(ApiClient, client, permanent);
  registry.put(LoginGuard, new LoginGuard(session, () => ({}) as AppNavigator), permanent);
  registry.put(AppNavigator, new AppNavigator(registry), permanent);
});

afterEach(() => registry.reset());

describe('ScriptDetailBinding', () => {
  it('keeps the app-wide client and launcher, and makes a route controller that ends with its route', async () => {
    new ScriptBinding().dependencies();
    const repository = registry.find(ScriptRepository);
    const launcher = registry.find(ScriptSessionLauncher);
    // The page scope has to exist before the binding runs, because the binding looks up its route
    // entry at once rather than on first use of the controller.
    const { scope } = openPageScope(registry, `/script/detail?id=${scriptId}`);
    registry.runInScope(scope, () =>
      new ScriptDetailBinding().dependencies({
        name: `/script/detail?id=${scriptId}`,
        path: '/script/detail',
        query: { id: scriptId },
        arguments: undefined,
      }),
    );
    const controller = registry.find(ScriptDetailController, { scope });
    expect([controller.repository, controller.launcher, controller.scriptId]).toEqual([repository, launcher, scriptId]);
    expect(registry.find(ScriptRepository)).toBe(repository);
    // The script is fetched without the test asking for it, so the name is polled until the reply
    // has arrived. This also shows that the id from the query reached the server.
    await expect.poll(() => controller.script?.name).toBe('书店夜话');
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    // The closed controller must also leave the registry, or a later visit could be handed it.
    expect(registry.isRegistered(ScriptDetailController)).toBe(false);
    expect(registry.find(ScriptSessionLauncher)).toBe(launcher);
  });
});
