import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { PersonaModel } from '@/modules/persona/models/persona-model';
import { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import { PersonaChanges } from '@/modules/persona/services/persona-changes';
import { PersonaController } from './persona-controller';
import { PersonaEditController } from './persona-edit-controller';
import { tidyPersonaTags } from './persona-edit-rules';
import type { PersonaNavigation } from './persona-navigation';

const bodyPath = '/api/finRoleplayPersona/front';

/**
 * Builds a persona as if it came from the server; a case names only the fields it cares about, and
 * the avatar is fixed at '/a.png'.
 */
function stored(fields: Partial<{ id: string; gender: string; tags: string[]; name: string; description: string }>) {
  const { id = '1894000000000000003', gender = '', tags = [], name = '旅人', description = '' } = fields;
  return new PersonaModel(id, '1', name, gender, '/a.png', description, tags, false, false, null, null, null);
}

class Navigation implements PersonaNavigation {
  readonly closed: unknown[] = [];
  open = async () => undefined;
  close(result?: unknown) {
    this.closed.push(result);
  }
  confirm = async () => false;
}

const suite = setUpTestStandin();
let repository: PersonaRepository;
const made: Array<{ close(): void }> = [];

beforeEach(async () => {
  repository = new PersonaRepository((await suite.signedInClient()).client);
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no controller is closed again
  // after a later case.
  for (const controller of made.splice(0)) controller.close();
  vi.restoreAllMocks();
});

/**
 * Calls onInit by hand, since that is where the route argument is applied. The default
 * PersonaChanges has no listeners; pass a shared one to connect a list.
 */
function start(argument?: unknown, personas = new PersonaChanges()) {
  const navigation = new Navigation();
  const reloadProfile = vi.fn(async () => {});
  const controller = new PersonaEditController({
    repository,
    related: { personas, reloadProfile },
    routeArguments: argument,
    navigation,
    overlay: AppOverlay,
  });
  made.push(controller);
  controller.onInit();
  return { controller, navigation, reloadProfile };
}

/**
 * Parses the recorded bodies in the order the server lists them; a request without a body yields
 * null instead of making JSON.parse throw.
 */
const sentBodies = () =>
  suite.standin.state.requests.list(bodyPath).map((request) => JSON.parse(request.bodyText ?? 'null'));

describe('tidyPersonaTags', () => {
  // Upper-casing Chinese text changes nothing, so the first row tests an exact duplicate. In the
  // second, ' CAT ' trims and lowers to 'cat', already seen, and the first spelling 'Cat' is the
  // one kept.
  it.each([
    { tags: ['夜猫子', '夜猫子'.toUpperCase(), ' 拿铁 ', ''], kept: ['夜猫子', '拿铁'] },
    { tags: ['Cat', 'cat', ' CAT ', 'dog'], kept: ['Cat', 'dog'] },
    { tags: [' ', ''], kept: [] },
  ])('keeps $kept of $tags', ({ tags, kept }) => {
    expect(tidyPersonaTags(tags)).toEqual(kept);
  });
});

describe('PersonaEditController', () => {
  // The request must carry the label shown, not the stored code: 'M' goes back as '男'. An
  // unrecognised value also ends as '男'.
  it.each([
    { gender: ' female ', shown: '女' },
    { gender: 'M', shown: '男' },
    { gender: '2', shown: '其他' },
    { gender: 'unknown', shown: '男' },
  ])('shows a stored gender "$gender" as "$shown" and sends it', async ({ gender, shown }) => {
    const { controller } = start(stored({ gender }));
    expect(controller.gender).toBe(shown);
    await controller.savePersona();
    expect(sentBodies()[0].gender).toBe(shown);
  });

  it('creates with no id, an empty avatar and no tags, trimmed, and closes with true after the list reloads', async () => {
    const changes = new PersonaChanges();
    const list = new PersonaController({
      repository,
      routeArguments: undefined,
      navigation: new Navigation(),
      changes,
      overlay: AppOverlay,
    });
    made.push(list);
    list.onInit();
    // Spied after onInit, so the list's own first load is not counted. The listener looks
    // loadPersonas up at call time and therefore reaches the spy.
    const reload = vi.spyOn(list, 'loadPersonas');
    const toast = vi.spyOn(AppOverlay, 'toast');
    const { controller, navigation, reloadProfile } = start(undefined, changes);
    expect(controller.pageTitle).toBe('新增身份');
    controller.nameController.setText('  新的我  ');
    controller.descriptionController.setText('   ');
    const saving = controller.savePersona();
    // Runs before the first save settles. isSaving was set synchronously, so this call returns at
    // once and one body is expected below.
    void controller.savePersona();
    await saving;
    expect(sentBodies()).toEqual([{ name: '新的我', gender: '男', avatar: '', description: '', tags: [] }]);
    expect(reload).toHaveBeenCalledWith({ refresh: true });
    expect(reloadProfile).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('聊天身份已创建');
    expect(navigation.closed).toEqual([true]);
  });

  it('sends the edited persona with its id first and its tags tidied', async () => {
    // Opening the persona trims '拿铁' and drops the blank tag, and saving then removes the repeated
    // '夜猫子'.
    const { controller, navigation } = start(stored({ tags: ['夜猫子', '夜猫子', ' 拿铁 ', ''], gender: '女' }));
    expect(controller.pageTitle).toBe('编辑身份');
    controller.nameController.setText('改过的名字');
    await controller.savePersona();
    const [body] = sentBodies();
    // Compares the keys as an array because toMatchObject does not check their order.
    expect(Object.keys(body)).toEqual(['id', 'name', 'gender', 'avatar', 'description', 'tags']);
    expect(body).toMatchObject({
      id: '1894000000000000003',
      name: '改过的名字',
      avatar: '/a.png',
      tags: ['夜猫子', '拿铁'],
    });
    expect(navigation.closed).toEqual([true]);
  });

  it("refuses a blank name without a request, and keeps the page open on the server's refusal", async () => {
    const toast = vi.spyOn(AppOverlay, 'toast');
    const { controller, navigation } = start();
    controller.nameController.setText('   ');
    expect(controller.canSave).toBe(false);
    // Called despite canSave being false, to show that savePersona has its own guard.
    await controller.savePersona();
    expect(toast).toHaveBeenLastCalledWith('请输入聊天身份名称');
    expect(sentBodies()).toEqual([]);
    // The refusal comes with HTTP status 200 and a failing code in the body, so the repository has
    // to read the body to notice it.
    await suite.standin.control('fault', {
      path: bodyPath,
      method: 'POST',
      status: 200,
      body: { code: 500, msg: '名字已被使用' },
    });
    controller.nameController.setText('旅人');
    await controller.savePersona();
    expect(toast).toHaveBeenLastCalledWith('名字已被使用');
    // After a refusal the form must be ready for another try: page open, saving flag cleared,
    // typed name kept.
    expect(navigation.closed).toEqual([]);
    expect(controller.isSaving).toBe(false);
    expect(controller.nameController.text).toBe('旅人');
  });
});
