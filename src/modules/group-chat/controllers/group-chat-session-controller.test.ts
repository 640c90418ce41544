/*
 * Checks the group conversation page through its real binding and controller: what lives for the
 * run and what for the route, what the getters show, and what closing does to a running send. One
 * shared world supplies the repository, toasts and device, and the page tests open their
 * controllers from it. Much of the controller's work is started without being awaited, so the
 * tests wait for a visible effect with eventually before they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileStore } from '@/core/profile/profile-store';
import { ChatRepository } from '@/modules/chat';
import { PersonaRepository } from '@/modules/persona';
import { GroupChatSessionBinding } from '@/modules/group-chat/bindings/group-chat-session-binding';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSendStatus } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { groupSessions, setUpGroupChatTestWorld } from '@/testing/group-chat-session-test-kit';
import { eventually } from '@/testing/speech-test-kit';

// Gives each test in the file 30 seconds, as most of them wait for loads.
vi.setConfig({ testTimeout: 30_000 });

const world = setUpGroupChatTestWorld();

describe('GroupChatSessionBinding', () => {
  it('registers the clients once for the run and the controller for the route', () => {
    // These entries must be in the registry before the binding runs and looks for its
    // dependencies.
    registry.put(ApiClient, world.client, { permanent: true });
    registry.put(AuthSession, new AuthSession(() => new MemorySecureStore()), { permanent: true });
    registry.put(ChatRepository, world.chatRepository, { permanent: true });
    registry.put(ProfileStore, world.profileStore, { permanent: true });
    registry.put(AppNavigator, new AppNavigator(), { permanent: true });
    registry.put(SignOutFlushes, new SignOutFlushes(), { permanent: true });
    const persona = new PersonaRepository(world.client);
    registry.put(PersonaRepository, persona, { permanent: true });
    const context = { name: '/group-chat/session', path: '/group-chat/session', query: {}, arguments: undefined };
    // The scope plays the lifetime of one visit to the route.
    const first = registry.openScope('/group-chat/session');
    registry.runInScope(first, () => new GroupChatSessionBinding().dependencies(context));
    const repository = registry.find(GroupChatSessionRepository);
    const controller = registry.find(GroupChatSessionController);
    expect(controller.repository).toBe(repository);
    // Compares identity: the binding has to pass on the registered instance, not build its own.
    expect(controller.personaRepository).toBe(persona);
    registry.closeScope(first);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(GroupChatSessionController)).toBe(false);

    // A second visit must find the same repository but a new controller, as the first one was
    // closed with its scope.
    const second = registry.openScope('/group-chat/session');
    registry.runInScope(second, () => new GroupChatSessionBinding().dependencies(context));
    expect(registry.find(GroupChatSessionRepository)).toBe(repository);
    expect(registry.find(GroupChatSessionController)).not.toBe(controller);
    registry.closeScope(second);
  });
});

describe('the page getters', () => {
  it('prefers the detail, and shows "群聊" for an empty name even when the route passed one', async () => {
    const groupChatId = await world.groupChatIdOf(groupSessions.long);
    const { controller } = await world.open(groupSessions.long, {
      query: { sessionId: groupSessions.long, groupChatId },
      arguments: { groupName: '路上的名字', groupCover: '/covers/road.png' },
    });
    // Read before the detail is awaited, so these values come from the route's arguments.
    expect([controller.groupName, controller.groupCover]).toEqual(['路上的名字', '/covers/road.png']);
    await eventually(() => controller.history.sessionDetail !== null);
    expect(controller.groupName).toBe(controller.history.sessionDetail!.card.groupName);
    // Rules out a stored name equal to the route's, with which the line above would prove nothing.
    expect(controller.groupName).not.toBe('路上的名字');

    // An empty name in the detail must lead to the general title, not back to the name the route
    // passed.
    vi.spyOn(world.repository, 'detail').mockResolvedValue(
      GroupChatSessionDetail.fromJson({ sessionId: groupSessions.long, groupChatId, groupName: '', canContinue: true }),
    );
    await controller.openSession(groupSessions.long);
    expect(controller.groupName).toBe('群聊');
  });

  it('copies trimmed text with "已复制" and ignores blanks', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // The blank text goes first: a toast or a write for it would show up in the exact comparisons
    // below.
    controller.copyMessageText('   ');
    controller.copyMessageText('  你好  ');
    await eventually(() => world.toasts.length > 0);
    expect(world.toasts).toEqual(['已复制']);
    expect(await world.device.clipboard.readText()).toBe('你好');
  });

  it('shows the signed-in user on the user bubbles', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // The user loads apart from the session, so an opened page may still have none.
    await eventually(() => controller.currentUser !== null);
    expect(controller.currentUser!.id).not.toBe('');
  });
});

describe('closing', () => {
  it('ends the running reply and disposes the speech backend; late answers change nothing', async () => {
    const { controller, backend } = await world.openLoaded(groupSessions.long);
    // Spreads the reply out, so the close falls into the middle of it.
    await world.mode({ mode: 'normal', deltaIntervalMs: 100 });
    controller.inputController.setText('再见');
    const sending = controller.send();
    // Makes sure the close interrupts a turn that has begun, not a row that still waits.
    await eventually(() => controller.queuedSends.some((send) => send.status === GroupChatSendStatus.sending));
    // Keeps the array itself; the toBe below then fails even if a late answer puts an equal copy
    // in its place.
    const messages = controller.history.messages;
    controller.close();
    // The promise has to resolve after the close, neither hanging nor rejecting.
    await sending;
    expect(controller.history.messages).toBe(messages);
    // onClose starts the voice's disposal without waiting for it.
    await eventually(() => backend.disposed);
    expect(controller.suggestions.items).toEqual([]);
  });
});
