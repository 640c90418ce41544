import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { deferred, type Deferred } from '@/testing/async';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { PersonaModel } from '@/modules/persona/models/persona-model';
import { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import { PersonaChanges } from '@/modules/persona/services/persona-changes';
import { PersonaController } from './persona-controller';
import { comparePersonas } from './persona-order';
import type { PersonaNavigation } from './persona-navigation';

const listPath = '/api/finRoleplayPersona/front/current/list';
const ids = {
  system: '1894000000000000002',
  demo: '1894000000000000001',
  barista: '1894000000000000003',
  unnamed: '1894000000000000004',
};

/** A navigator whose dialogs and pushed pages wait until the test answers them. */
class ScriptedNavigation implements PersonaNavigation {
  readonly opened: Array<{ path: string; routeArguments: unknown; result: Deferred<unknown> }> = [];
  readonly dialogs: Array<{ title: string; answer: Deferred<boolean> }> = [];
  readonly closed: unknown[] = [];

  open(path: string, routeArguments?: unknown): Promise<unknown> {
    const result = deferred<unknown>();
    this.opened.push({ path, routeArguments, result });
    return result.promise;
  }

  close(result?: unknown): void {
    this.closed.push(result);
  }

  confirm({ title }: { title: string }): Promise<boolean> {
    const answer = deferred<boolean>();
    this.dialogs.push({ title, answer });
    return answer.promise;
  }
}

const suite = setUpTestStandin();
let repository: PersonaRepository;
let controller: PersonaController | null = null;

beforeEach(async () => {
  repository = new PersonaRepository((await suite.signedInClient()).client);
});

afterEach(() => {
  controller?.close();
  controller = null;
  vi.restoreAllMocks();
});

async function start(routeArguments?: unknown, changes = new PersonaChanges()) {
  const navigation = new ScriptedNavigation();
  const made = new PersonaController({
    repository,
    routeArguments,
    navigation,
    changes,
    overlay: AppOverlay,
  });
  controller = made;
  made.onInit();
  await vi.waitFor(() => expect(made.isLoading).toBe(false));
  return { controller: made, navigation };
}

const listRequests = () => suite.standin.state.requests.list(listPath).length;

describe('comparePersonas', () => {
  const at = (text: string | null) => (text ? new Date(text) : null);
  const make = (
    id: string,
    fields: { system?: boolean; isDefault?: boolean; used?: string | null; updated?: string | null },
  ) =>
    new PersonaModel(
      id,
      '',
      id,
      '',
      '',
      '',
      [],
      fields.isDefault ?? false,
      fields.system ?? false,
      at(fields.used ?? null),
      null,
      at(fields.updated ?? null),
    );

  it.each([
    {
      name: 'a system-generated one before the default',
      a: make('s', { system: true }),
      b: make('d', { isDefault: true }),
      first: 's',
    },
    {
      name: 'the default before a recently used one',
      a: make('u', { used: '2026-12-26T00:00:00Z' }),
      b: make('d', { isDefault: true }),
      first: 'd',
    },
    {
      name: 'the later time first',
      a: make('old', { used: '2026-01-01T00:00:00Z' }),
      b: make('new', { updated: '2026-06-01T00:00:00Z' }),
      first: 'new',
    },
    {
      name: 'one with a time before one without',
      a: make('none', {}),
      b: make('timed', { updated: '2020-01-01T00:00:00Z' }),
      first: 'timed',
    },
  ])('puts $name', ({ a, b, first }) => {
    expect([a, b].sort(comparePersonas)[0].id).toBe(first);
    expect([b, a].sort(comparePersonas)[0].id).toBe(first);
  });
});

describe('PersonaController', () => {
  it('lists the system persona first, then the default, and selects and badges the default', async () => {
    const { controller } = await start();
    expect(controller.orderedPersonas.map((persona) => persona.id)).toEqual([
      ids.system,
      ids.demo,
      ids.barista,
      ids.unnamed,
    ]);
    expect(controller.selectedPersonaId).toBe(ids.demo);
    expect(controller.identityBadgePersonaId).toBe(ids.demo);
  });

  it("in a conversation whose persona is gone, selects the default and badges the conversation's id", async () => {
    const { controller } = await start({ currentPersonaId: '1894000000000009999', onStartNewChat: async () => true });
    expect(controller.selectedPersonaId).toBe(ids.demo);
    expect(controller.identityBadgePersonaId).toBe('1894000000000009999');
  });

  it('lets a refresh asked for during a load wait for it and then load again', async () => {
    const { controller } = await start();
    const before = listRequests();
    await suite.standin.control('fault', { path: listPath, delayMs: 200 });
    const first = controller.loadPersonas();
    const joined = controller.loadPersonas();
    const refresh = controller.loadPersonas({ refresh: true });
    expect(joined).toBe(first);
    await refresh;
    expect(listRequests()).toBe(before + 2);
    expect(controller.isLoading).toBe(false);
  });

  it('follows what other pages change: an edit reloads the list, a default chosen elsewhere shows, nothing once closed', async () => {
    const changes = new PersonaChanges();
    const { controller } = await start(undefined, changes);
    const before = listRequests();
    await changes.changed();
    expect(listRequests()).toBe(before + 1);
    changes.defaultChanged(ids.barista);
    expect(controller.identityBadgePersonaId).toBe(ids.barista);
    controller.close();
    await changes.changed();
    expect(listRequests()).toBe(before + 1);
  });

  it('keeps the listed personas when a refresh fails, with its text', async () => {
    const { controller } = await start();
    await suite.standin.control('fault', { path: listPath, status: 200, body: { code: 500, msg: '服务繁忙' } });
    await controller.loadPersonas({ refresh: true });
    expect(controller.personaCount).toBe(4);
    expect(controller.errorMessage).toBe('服务繁忙');
  });

  it('does not delete a persona made the default while the dialog was open', async () => {
    const { controller, navigation } = await start();
    const barista = controller.personas.find((persona) => persona.id === ids.barista)!;
    const deleting = controller.deletePersona(barista);
    await vi.waitFor(() => expect(navigation.dialogs).toHaveLength(1));
    // Another device makes it the default; the list is read again meanwhile.
    await repository.setDefaultPersona(ids.barista);
    await controller.loadPersonas({ refresh: true });
    navigation.dialogs[0].answer.resolve(true);
    await deleting;
    expect(suite.standin.state.requests.list(`/api/finRoleplayPersona/front/${ids.barista}`)).toEqual([]);
    expect(controller.personas.map((persona) => persona.id)).toContain(ids.barista);
  });

  it('deletes after the dialog, reloads and says so; the default offers no delete', async () => {
    const toast = vi.spyOn(AppOverlay, 'toast');
    const { controller, navigation } = await start();
    const demo = controller.personas.find((persona) => persona.id === ids.demo)!;
    await controller.deletePersona(demo);
    expect(navigation.dialogs).toHaveLength(0);
    const deleting = controller.deletePersona(controller.personas.find((persona) => persona.id === ids.unnamed)!);
    await vi.waitFor(() => expect(navigation.dialogs).toHaveLength(1));
    expect(navigation.dialogs[0].title).toBe('删除聊天身份');
    navigation.dialogs[0].answer.resolve(true);
    await deleting;
    expect(controller.personas.map((persona) => persona.id)).not.toContain(ids.unnamed);
    expect(toast).toHaveBeenCalledWith('聊天身份已删除');
    expect(controller.deletingPersonaId).toBeNull();
  });

  it.each([
    { name: 'the default already', pick: ids.demo, toast: null, defaultAfter: ids.demo },
    { name: 'another persona', pick: ids.barista, toast: '默认聊天身份已切换', defaultAfter: ids.barista },
  ])('in management mode, confirming $name', async ({ pick, toast, defaultAfter }) => {
    const shown = vi.spyOn(AppOverlay, 'toast');
    const { controller } = await start();
    controller.selectPersona(controller.personas.find((persona) => persona.id === pick)!);
    await controller.confirmSelectedPersona();
    if (toast) expect(shown).toHaveBeenCalledWith(toast);
    else expect(shown).not.toHaveBeenCalled();
    expect(controller.personas.filter((persona) => persona.isDefault).map((persona) => persona.id)).toEqual([
      defaultAfter,
    ]);
  });

  it.each([
    { name: 'cancelled', answer: false, started: null, closed: [] },
    { name: 'started', answer: true, started: true, closed: [true] },
    { name: 'refused by the chat', answer: true, started: false, closed: [] },
  ])('in a conversation, a new chat $name', async ({ answer, started, closed }) => {
    const onStartNewChat = vi.fn(async (_persona: PersonaModel) => started === true);
    const { controller, navigation } = await start({ currentPersonaId: ids.demo, onStartNewChat });
    controller.selectPersona(controller.personas.find((persona) => persona.id === ids.barista)!);
    const confirming = controller.confirmSelectedPersona();
    await vi.waitFor(() => expect(navigation.dialogs).toHaveLength(1));
    expect(controller.isStartingNewChat).toBe(true);
    navigation.dialogs[0].answer.resolve(answer);
    await confirming;
    expect(onStartNewChat.mock.calls.map(([persona]) => persona.id)).toEqual(started === null ? [] : [ids.barista]);
    expect(navigation.closed).toEqual(closed);
    expect(controller.isStartingNewChat).toBe(false);
  });

  it('opens the create page once for two quick taps, then reloads', async () => {
    const { controller, navigation } = await start();
    const before = listRequests();
    const first = controller.openCreatePersona();
    void controller.openCreatePersona();
    expect(navigation.opened.map((entry) => entry.path)).toEqual(['/persona/edit']);
    navigation.opened[0].result.resolve(undefined);
    await first;
    expect(listRequests()).toBe(before + 1);
    expect(controller.isOpeningCreate).toBe(false);
  });
});
