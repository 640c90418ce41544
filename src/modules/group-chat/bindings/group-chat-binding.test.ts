/*
 * Checks which route scope owns the objects that the group chat binding registers. Each visit
 * opens a page scope and runs the binding inside it, as a route would, and the test then compares
 * what the registry returns for different scopes. It walks through a form with a role page on top,
 * closes both, and opens an edit page afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ApiClient } from '@/core/network/api-client';
import { AddGroupChatRoleForm } from '@/modules/group-chat/controllers/add-group-chat-role-form';
import { CreateGroupChatForm } from '@/modules/group-chat/controllers/create-group-chat-form';
import { GroupChatCreateController } from '@/modules/group-chat/controllers/group-chat-create-controller';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { openPageScope } from '@/testing/page-scope';
import { GroupChatBinding, type GroupChatAuthoringPage } from './group-chat-binding';

// Every request stays pending: the test is about who owns what, not what it loads.
const request = vi.fn(() => new Promise(() => {}));

beforeEach(() => {
  registry.put(AppNavigator, new AppNavigator(registry), { permanent: true });
  // Only the base address and a request function stand in for the client, and the cast lets that
  // partial object through the type check.
  registry.put(ApiClient, { baseUrl: 'https://kestrav.example/api', httpClient: { request, get: request } } as never, {
    permanent: true,
  });
});

// Clearing the mocks drops their recorded calls but keeps the implementation, so requests still
// never settle.
afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
});

/**
 * The same arguments go to the page scope and to the binding context, and the returned scope is
 * what later lookups and closing need.
 */
function visit(page: GroupChatAuthoringPage, routeArguments?: unknown) {
  const { scope } = openPageScope(registry, page, routeArguments);
  registry.runInScope(scope, () =>
    new GroupChatBinding(page).dependencies({ name: page, path: page, query: {}, arguments: routeArguments }),
  );
  return scope;
}

describe('GroupChatBinding', () => {
  it('the role page pushed from the form finds the form’s controller; a later visit gets a new one', () => {
    // The form has to be visited first: its binding registers the controller that the role page
    // then finds.
    const form = visit('create');
    const role = visit('role', 'not a draft');
    const controller = registry.find(GroupChatCreateController, { scope: form });
    expect(registry.find(GroupChatCreateController, { scope: role })).toBe(controller);
    // An argument that is not a draft must leave the role form in adding mode.
    expect(registry.find(AddGroupChatRoleForm, { scope: role }).isEditing).toBe(false);
    expect(registry.find(CreateGroupChatForm, { scope: form }).isEdit).toBe(false);
    // The page on top closes first, as it would when going back. Both must be gone before the edit
    // visit, which would otherwise find the old controller.
    registry.closeScope(role);
    registry.closeScope(form);
    expect(controller.isClosed).toBe(true);
    // The client is the app's one, kept after the routes leave.
    const repository = registry.find(GroupChatRepository);

    const edit = visit('edit', 1895300000000000);
    expect(registry.find(GroupChatCreateController, { scope: edit })).not.toBe(controller);
    const editing = registry.find(CreateGroupChatForm, { scope: edit });
    // The id is passed as a number and comes out as a string. It lies below 2^53, so no digit is
    // lost on the way.
    expect([editing.isEdit, editing.groupChatId]).toEqual([true, '1895300000000000']);
    expect(registry.find(GroupChatRepository)).toBe(repository);
    registry.closeScope(edit);
  });
});
