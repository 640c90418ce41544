import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoScriptId } from '@standin/fixtures/scripts.ts';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { AppNavigator } from '@/core/navigation/app-navigator';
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
    new ScriptBinding().dependencies();
    const repository = registry.find(ScriptRepository);
    const script = await repository.fetchScriptDetail(String(demoScriptId));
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
    await expect.poll(() => controller.availableCharacters.length).toBeGreaterThan(0);
    registry.closeScope(scope);
    expect([controller.isClosed, registry.isRegistered(ScriptEditController)]).toEqual([true, false]);
  });
});
