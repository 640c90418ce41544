/*
 * Runs the PIN controller against a real MinorModeService on top of a fake repository, so the
 * expected texts and calls cover both layers. The page's actions are replaced by callbacks that
 * append a word to events, which makes their order testable. The outer beforeEach builds a new
 * service and an empty log for each test, and the disabling group then adds a server status of its
 * own. Entries go through enter, which imitates typing a full PIN.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { Registry } from '@/core/di/registry';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { MinorModePinPurpose, MinorModePinStep } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { FakeMinorModeRepository, refusal } from '@/testing/fake-minor-mode-repository';
import { MinorModePinController } from './minor-mode-pin-controller';

let repository: FakeMinorModeRepository;
let service: MinorModeService;
let events: string[];

function controllerFor(purpose: MinorModePinPurpose): MinorModePinController {
  return new MinorModePinController({
    purpose,
    service,
    replaceWithMain: () => void events.push('main'),
    closePage: () => void events.push('close'),
    rememberSuccessfulEnable: async () => void events.push('remember'),
    haptic: () => void events.push('haptic'),
    // Runs the callback at once, so no test has to wait for a frame. The extra entry in the log is
    // why the tests look at its end or search it instead of comparing the whole list.
    afterFrame: (callback) => {
      events.push('frame');
      callback();
    },
  });
}

beforeEach(async () => {
  repository = new FakeMinorModeRepository();
  service = new MinorModeService({
    repository,
    preferences: () => new MemoryPreferenceStore(),
    lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
    registry: new Registry(),
  });
  await service.initializeFromCache('token');
  repository.autoAnswer();
  events = [];
});

/**
 * Same order as a typed entry: the field content changes first, then the full value is handed
 * over.
 */
async function enter(controller: MinorModePinController, pin: string): Promise<void> {
  controller.changeEntry(pin);
  await controller.completeEntry(pin);
}

describe('MinorModePinController, enabling', () => {
  it('asks twice, keeps the first PIN over a mismatch, then enables and replaces the stack', async () => {
    const controller = controllerFor(MinorModePinPurpose.enable);
    expect(controller.title).toBe('设置密码');
    await enter(controller, '1234');
    expect([controller.step, controller.firstPin, controller.pin, controller.title]).toEqual([
      MinorModePinStep.confirm,
      '1234',
      '',
      '确认密码',
    ]);
    // The mismatch must leave firstPin at 1234, otherwise the correct repeat further down would
    // fail as well.
    await enter(controller, '4321');
    expect(controller.errorText).toBe('两次输入的密码不一致，请重新输入');
    expect(controller.step).toBe(MinorModePinStep.confirm);
    expect(events).toContain('haptic');
    controller.changeEntry('1');
    expect(controller.errorText).toBe('');
    await enter(controller, '1234');
    // One enable call in the list shows that neither the first entry nor the mismatch reached the
    // repository.
    expect(repository.calls).toEqual(['enable(1234)', 'fetchStatus']);
    expect(events.slice(-2)).toEqual(['remember', 'main']);
  });

  it('back in the confirm step returns to an empty create step; back in create closes', async () => {
    const controller = controllerFor(MinorModePinPurpose.enable);
    await enter(controller, '1234');
    // In the confirm step the controller handles the press itself and returns false. In create it
    // returns true and leaves closing to the system, so the close entry comes from handleBack.
    expect(controller.allowSystemBack()).toBe(false);
    expect([controller.step, controller.firstPin, controller.pin]).toEqual([MinorModePinStep.create, '', '']);
    expect(controller.allowSystemBack()).toBe(true);
    controller.handleBack();
    expect(events.at(-1)).toBe('close');
  });

  it('a refused enable shows "开启失败，请稍后重试" and clears the field', async () => {
    repository.writeFailure = refusal('青少年保护模式密码必须为4位数字');
    const controller = controllerFor(MinorModePinPurpose.enable);
    await enter(controller, '1234');
    await enter(controller, '1234');
    // When enabling, the server's own text is replaced by a fixed one.
    expect(controller.errorText).toBe('开启失败，请稍后重试');
    expect(controller.pin).toBe('');
    expect(events).not.toContain('main');
  });

  it('ignores entries and back presses while a request runs', async () => {
    const controller = controllerFor(MinorModePinPurpose.disable);
    let release!: () => void;
    // Holds the request open. release is assigned when disable is called, so it may be used only
    // after enter has started.
    repository.disable = () => new Promise<void>((resolve) => (release = resolve));
    const running = enter(controller, '1234');
    expect(controller.submitting).toBe(true);
    await controller.completeEntry('5678');
    expect(controller.allowSystemBack()).toBe(false);
    controller.handleBack();
    expect(events).not.toContain('close');
    release();
    await running;
  });
});

describe('MinorModePinController, disabling', () => {
  // Runs after the outer beforeEach. The forced refresh makes the service take over the status
  // just placed on the fake server.
  beforeEach(async () => {
    repository.server = new YouthProtectionStatus(true, true);
    await service.refreshStatus({ force: true });
  });

  it('turns youth mode off with one entry and replaces the stack', async () => {
    const controller = controllerFor(MinorModePinPurpose.disable);
    expect(controller.title).toBe('输入密码以关闭未成年模式');
    await enter(controller, '1234');
    expect(service.isEnabled).toBe(false);
    expect(events.at(-1)).toBe('main');
    expect(events).not.toContain('remember');
  });

  // The second row also shows the server's name for the mode being replaced by the app's own
  // wording in the displayed text.
  it.each([
    ['a wrong PIN', refusal('青少年保护模式密码错误'), '密码错误，请重新输入'],
    ['another refusal', refusal('青少年保护模式服务维护中'), '未成年模式服务维护中'],
    ['a time-out', new ApiRequestError({ kind: 'connectionTimeout', message: 'timed out' }), '操作失败，请稍后重试'],
  ])('%s shows its own text', async (_, failure, text) => {
    repository.writeFailure = failure;
    const controller = controllerFor(MinorModePinPurpose.disable);
    await enter(controller, '1234');
    expect(controller.errorText).toBe(text);
    expect(controller.pin).toBe('');
    expect(events).not.toContain('main');
  });

  it('a disable the server accepts but does not apply is not called a wrong PIN', async () => {
    // Resolves without changing the fake server's status, so the failure has to come from the
    // service noticing that nothing changed.
    repository.disable = async () => {};
    const controller = controllerFor(MinorModePinPurpose.disable);
    await enter(controller, '1234');
    expect(controller.errorText).toBe('操作失败，请稍后重试');
  });
});
