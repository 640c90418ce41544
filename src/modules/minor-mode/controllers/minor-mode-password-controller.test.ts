/*
 * These tests drive the password controller through its change and reset flows without a page, and
 * check the contact mask on its own. A real service runs over a fake repository, while the
 * controller's outward effects, such as codes sent, toasts and going back, are pushed as strings
 * into one shared event list. Tests steer the outcome by replacing the contact, the replies or the
 * repository's write failure, all of which are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { ApiRequestError } from '@/core/network/api-request-error';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { MinorModePasswordFlow } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { FakeMinorModeRepository, refusal } from '@/testing/fake-minor-mode-repository';
import { maskMinorModeContact } from './mask-minor-mode-contact';
import {
  MinorModePasswordController,
  MinorModePasswordStep,
  type MinorModeCodeReply,
  type MinorModeContact,
} from './minor-mode-password-controller';

let repository: FakeMinorModeRepository;
let service: MinorModeService;
let events: string[];
let contact: MinorModeContact | null;
/**
 * Held as a function and called on each send, so a test can swap the reply before or after
 * building the controller.
 */
let emailReply: () => Promise<MinorModeCodeReply>;
let smsReply: () => Promise<MinorModeCodeReply>;

function controllerFor(flow: MinorModePasswordFlow): MinorModePasswordController {
  return new MinorModePasswordController({
    flow,
    service,
    codeSender: {
      sendEmailCode: (email) => {
        events.push(`email ${email}`);
        return emailReply();
      },
      sendSmsCode: (phone) => {
        events.push(`sms ${phone}`);
        return smsReply();
      },
      extractErrorMessage: () => '请求失败，请稍后再试',
    },
    // Reads the variable at call time, so a test may change the contact on a controller that
    // already exists.
    currentContact: () => contact,
    overlay: { toast: (text) => void events.push(`toast ${text}`) },
    goBack: () => void events.push('back'),
    haptic: () => void events.push('haptic'),
    // Runs at once instead of after a frame, so no focus request is left pending when a test goes
    // on to its checks.
    afterFrame: (callback) => callback(),
  });
}

/**
 * Stores the text first and then submits it. Awaiting the submission lets a write started by the
 * confirm step finish before the step, error and events are checked.
 */
async function enter(controller: MinorModePasswordController, value: string): Promise<void> {
  controller.changeEntry(value);
  await controller.completeEntry(value);
}

beforeEach(async () => {
  repository = new FakeMinorModeRepository();
  repository.server = new YouthProtectionStatus(false, true);
  service = new MinorModeService({
    repository,
    // Hands out an empty store, so no saved preference passes from one test to the next.
    preferences: () => new MemoryPreferenceStore(),
    lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
    registry: new Registry(),
  });
  await service.initializeFromCache('token');
  repository.autoAnswer();
  events = [];
  contact = { email: '', userPhone: '13800138000' };
  emailReply = async () => ({ code: 200, msg: '' });
  // An SMS reply needs data set to true to count as sent; the e-mail reply above succeeds on its
  // code alone.
  smsReply = async () => ({ code: 200, msg: '', data: true });
});

afterEach(() => {
  // Runs even when a test fails halfway, so the countdown test's fake clock cannot leak into later
  // ones.
  vi.useRealTimers();
});

describe('changing the PIN', () => {
  it('goes current, new, confirm; refuses the current PIN as the new one and a mismatch', async () => {
    const controller = controllerFor(MinorModePasswordFlow.change);
    expect([controller.step, controller.title, controller.cellCount]).toEqual(['current', '输入当前密码', 4]);
    await enter(controller, '1234');
    expect(controller.step).toBe(MinorModePasswordStep.next);
    await enter(controller, '1234');
    // The new PIN is compared with the one typed in the first step, before anything is sent, and
    // the step does not move.
    expect([controller.step, controller.errorText]).toEqual(['next', '新密码不能与当前密码相同']);
    await enter(controller, '5678');
    expect(controller.step).toBe(MinorModePasswordStep.confirm);
    await enter(controller, '5679');
    expect([controller.step, controller.errorText, controller.value]).toEqual([
      'confirm',
      '两次输入的密码不一致，请重新输入',
      '',
    ]);
    await enter(controller, '5678');
    // The exact list also proves that the rejected 1234 and the mismatched 5679 sent nothing:
    // there is one write with the old and new PIN, then a status fetch.
    expect(repository.calls).toEqual(['changePassword(1234,5678)', 'fetchStatus']);
    expect(events.slice(-2)).toEqual(['toast 密码已更新', 'back']);
  });

  // Only a refused current PIN sends the user back to the first step. Other failures stay on
  // confirm; a readable refusal is shown as it came, while a time-out gets a general text.
  it.each([
    ['a wrong current PIN goes back to it', refusal('青少年保护模式密码错误'), 'current', '当前密码错误，请重新输入'],
    ['another refusal stays', refusal('服务维护中'), 'confirm', '服务维护中'],
    ['a time-out stays', new ApiRequestError({ kind: 'connectionTimeout' }), 'confirm', '操作失败，请稍后重试'],
  ])('%s', async (_, failure, step, text) => {
    repository.writeFailure = failure;
    const controller = controllerFor(MinorModePasswordFlow.change);
    // All three entries pass the local checks, so the failure comes from the write after the
    // third.
    for (const value of ['1234', '5678', '5678']) await enter(controller, value);
    expect([controller.step, controller.errorText]).toEqual([step, text]);
    expect(events).not.toContain('back');
  });
});

describe('resetting the PIN', () => {
  it('accepts a new PIN equal to any old one and sends the code with it', async () => {
    const controller = controllerFor(MinorModePasswordFlow.reset);
    // The code has six cells and is shown in the clear, whereas the change flow opens with four
    // cells for a PIN.
    expect([controller.step, controller.cellCount, controller.obscured]).toEqual(['verification', 6, false]);
    await enter(controller, '246810');
    await enter(controller, '1234');
    await enter(controller, '1234');
    // The new PIN goes first and the code second. The code is not checked by a request of its own,
    // since this write is the first call recorded.
    expect(repository.calls).toEqual(['resetPassword(1234,246810)', 'fetchStatus']);
    expect(events.at(-1)).toBe('back');
  });

  it('a refused reset stays in the confirm step with the reset text', async () => {
    repository.writeFailure = refusal('验证码错误或已过期');
    const controller = controllerFor(MinorModePasswordFlow.reset);
    for (const value of ['000000', '1234', '1234']) await enter(controller, value);
    expect([controller.step, controller.errorText]).toEqual(['confirm', '密码重置失败，请检查验证码后重试']);
  });

  // The stored address has spaces around it, and both the mask and the sending must work on the
  // trimmed form.
  it('sends to the e-mail when both are bound, counts down 60 s, and stops counting when closed', async () => {
    vi.useFakeTimers();
    contact = { email: ' kestrav.user@example.com ', userPhone: '13800138000' };
    const controller = controllerFor(MinorModePasswordFlow.reset);
    expect(controller.maskedContact).toBe('k***@example.com');
    await controller.sendCode();
    expect(events).toEqual(['email kestrav.user@example.com', 'toast 验证码已发送']);
    expect([controller.codeSent, controller.countdownSeconds, controller.canSendCode]).toEqual([true, 60, false]);
    expect(controller.hint).toBe('验证码已发送至绑定联系方式');
    // A second send during the countdown is ignored, so the event list stays at two.
    await controller.sendCode();
    expect(events).toHaveLength(2);
    // Starting from 60, 59 seconds leave 1, which still blocks sending; one more second brings 0
    // and allows it again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.countdownSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([controller.countdownSeconds, controller.canSendCode]).toEqual([0, true]);
    await controller.sendCode();
    expect(controller.countdownSeconds).toBe(60);
    controller.close();
    await vi.advanceTimersByTimeAsync(5_000);
    // The value stays at 60 after five more seconds because closing stopped the ticking, and the
    // timer count shows that no interval is left behind.
    expect(controller.countdownSeconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Code 200 alone is not enough for an SMS. A readable refusal text is passed on, but one that
  // looks like a server exception is replaced by the general text. With no countdown started, the
  // user can retry at once.
  it.each([
    ['an SMS reply without true', { code: 200, msg: '', data: false }, '验证码发送失败，请稍后再试'],
    ['a refusal with a text', { code: 500, msg: '发送过于频繁' }, '发送过于频繁'],
    [
      'a refusal with a technical text',
      { code: 500, msg: 'java.sql.SQLException: boom' },
      '验证码发送失败，请稍后再试',
    ],
  ])('%s shows an error and no countdown', async (_, reply, text) => {
    smsReply = async () => reply;
    const controller = controllerFor(MinorModePasswordFlow.reset);
    await controller.sendCode();
    expect(events[0]).toBe('sms 13800138000');
    expect([controller.errorText, controller.countdownSeconds, controller.canSendCode]).toEqual([text, 0, true]);
  });

  it('a failed request shows the sign-in client’s text; no bound contact is refused before sending', async () => {
    smsReply = async () => {
      throw new ApiRequestError({ kind: 'connectionError' });
    };
    const controller = controllerFor(MinorModePasswordFlow.reset);
    await controller.sendCode();
    // This text comes from the code sender's own extractErrorMessage, not from the general one
    // used for a refused reply.
    expect(controller.errorText).toBe('请求失败，请稍后再试');
    expect(controller.sendingCode).toBe(false);
    contact = null;
    await controller.sendCode();
    expect(controller.errorText).toBe('未找到已绑定的联系方式');
    // Still one SMS after two attempts: the missing contact is noticed before the sender is
    // called.
    expect(events.filter((event) => event.startsWith('sms'))).toHaveLength(1);
  });
});

describe('maskMinorModeContact', () => {
  // The e-mail wins when both are bound, and an empty part before the @ leaves just the stars. A
  // phone is trimmed before its characters are counted, so the padded one has 11 and is masked,
  // while the 10-digit one is returned whole.
  it.each([
    [{ email: 'abc@x.cn', userPhone: '13800138000' }, 'a***@x.cn'],
    [{ email: '@x.cn', userPhone: '' }, '***@x.cn'],
    [{ email: '', userPhone: ' 13800138000 ' }, '138****8000'],
    [{ email: '', userPhone: '1380013800' }, '1380013800'],
    [{ email: '', userPhone: '' }, ''],
  ])('%j is shown as "%s"', (contactValue, masked) => {
    expect(maskMinorModeContact(contactValue)).toBe(masked);
  });
});
