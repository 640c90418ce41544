/*
 * Checks that the character form's controller belongs to a single visit: built on first lookup,
 * given that visit's argument, and closed with its scope. Each test starts with the app-wide
 * services registered as permanent, and `visit` opens a scope and runs the binding inside it, as a
 * navigation would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { ProfileStore } from '@/core/profile/profile-store';
import { ApiClient } from '@/core/network/api-client';
import { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import { openPageScope } from '@/testing/page-scope';
import { CreateCharacterBinding } from './create-character-binding';

// Every request stays pending: the test is about who owns the controller, not what it loads.
const request = vi.fn(() => new Promise(() => {}));

beforeEach(() => {
  registry.put(ApiClient, { baseUrl: 'https://kestrav.example/api', httpClient: { request } } as never, {
    permanent: true,
  });
  registry.put(AppNavigator, new AppNavigator(), { permanent: true });
  registry.put(AppLanguageService, new AppLanguageService(), { permanent: true });
  registry.put(ProfileStore, {} as never, { permanent: true });
  registry.put(AppPhotoPermissionGuard, {} as never, { permanent: true });
});

// The reset also drops the permanent entries, which `beforeEach` puts back. Clearing the mocks
// forgets recorded calls, so one test's requests cannot satisfy another's expectations.
afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

/**
 * Runs the binding with the new scope current, so its lazy registrations land there. No controller
 * exists yet when this returns, and the caller has to close the returned scope.
 */
function visit(routeArguments: unknown) {
  const { scope } = openPageScope(registry, '/create/character', routeArguments);
  registry.runInScope(scope, () =>
    new CreateCharacterBinding().dependencies({
      name: '/create/character',
      path: '/create/character',
      query: {},
      arguments: routeArguments,
    }),
  );
  return scope;
}

describe('CreateCharacterBinding', () => {
  it('gives every visit a fresh controller, built on first use from that visit’s argument', () => {
    const first = visit('c-7');
    // Registering alone must not load anything; the controller is first built by the `find` below.
    expect(request).not.toHaveBeenCalled();
    const editing = registry.find(CreateCharacterController, { scope: first });
    expect([editing.editingCharacterId, editing.pageTitle]).toEqual(['c-7', '编辑角色']);
    // The lookup by itself starts loading the character, with no further call from a page.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/finRoleplayCharacter/front/current/editing/c-7' }),
    );
    registry.closeScope(first);
    expect(editing.isClosed).toBe(true);

    // Without an argument the form is in create mode: the id is null and the title changes. The
    // first visit's id must not carry over.
    const second = visit(undefined);
    const creating = registry.find(CreateCharacterController, { scope: second });
    expect(creating).not.toBe(editing);
    expect([creating.editingCharacterId, creating.pageTitle]).toEqual([null, '创建角色']);
    registry.closeScope(second);
  });
});
