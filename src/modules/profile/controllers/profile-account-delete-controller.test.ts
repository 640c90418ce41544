/*
 * Checks the order of an account deletion by letting the fakes write their steps into one shared
 * list. setUp scripts the dialog's answer and holds back the server's reply, so a test can look at
 * the controller while the request runs. The list then shows both what happened and what did not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountErasure } from '@/core/auth/account-erasure';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiRequestError } from '@/core/network/api-request-error';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { ProfileAccountDeleteController } from './profile-account-delete-controller';

class RecordingTeardown extends AccountTeardown {
  constructor(private readonly steps: string[]) {
    super();
  }
  async run(): Promise<void> {
    this.steps.push('teardown');
  }
}

class RecordingErasure extends AccountErasure {
  constructor(private readonly steps: string[]) {
    super();
  }
  /**
   * Noting the account and erasing it are two separate steps, so the list shows whether the first
   * came before the server call and the second after it.
   */
  async prepare(): Promise<() => Promise<void>> {
    this.steps.push('note the account');
    return async () => void this.steps.push('erase');
  }
}

function setUp(answer: boolean | undefined) {
  const steps: string[] = [];
  // One entry for each request sent. The length counts the requests, and settling an entry plays
  // the server's answer.
  const cancels: Array<Deferred<unknown>> = [];
  const controller = new ProfileAccountDeleteController({
    authRepository: {
      cancelCurrentUser: () => {
        steps.push('cancel');
        const reply = deferred<unknown>();
        cancels.push(reply);
        return reply.promise as never;
      },
      extractErrorMessage: (error) => (error instanceof Error && error.message) || '请求失败，请稍后再试',
    },
    teardown: new RecordingTeardown(steps),
    erasure: new RecordingErasure(steps),
    overlay: AppOverlay,
    navigator: {
      // Nothing is drawn: the scripted answer comes back at once. The controller goes on only for
      // true, so false and undefined both mean no.
      showDialog: async <T>() => {
        steps.push('dialog');
        return answer as T | undefined;
      },
      offAllNamed: async (name: string) => {
        // Reads the toast at the moment of navigation, which proves that the message was set
        // before the sign-in page was opened.
        steps.push(`toast "${AppOverlay.state.toast?.text ?? ''}"`, `offAll ${name}`);
        return undefined as never;
      },
    },
  });
  return { controller, steps, cancels };
}

describe('ProfileAccountDeleteController', () => {
  afterEach(() => AppOverlay.dismissAll());

  it.each([false, undefined])('a confirmation answered %j sends nothing', async (answer) => {
    const { controller, steps } = setUp(answer);
    await controller.submit();
    expect(steps).toEqual(['dialog']);
    expect(controller.isSubmitting).toBe(false);
  });

  it('deletes once, forgets and erases the account on this device, then says so and opens the sign-in page', async () => {
    const { controller, steps, cancels } = setUp(true);
    const submission = controller.submit();
    // submit first awaits the dialog and the noting of the account. The flush carries it to the
    // server call, so that cancels[0] exists.
    await flushMicrotasks();
    expect(controller.isSubmitting).toBe(true);
    // Returns at once because a submission is running. No second dialog or request appears in the
    // list below.
    await controller.submit();
    expect(cancels).toHaveLength(1);
    cancels[0].resolve({});
    await submission;
    expect(steps).toEqual([
      'dialog',
      'note the account',
      'cancel',
      'teardown',
      'erase',
      'toast "账号已注销"',
      'offAll /auth',
    ]);
    expect(controller.isSubmitting).toBe(false);
  });

  it('a refused deletion shows the reason and keeps the account', async () => {
    const { controller, steps, cancels } = setUp(true);
    const submission = controller.submit();
    await flushMicrotasks();
    cancels[0].reject(new ApiRequestError({ kind: 'unknown', message: '账号存在未完成订单' }));
    await submission;
    // Neither teardown nor erase follows a refusal, although the erase function was already
    // prepared.
    expect(steps).toEqual(['dialog', 'note the account', 'cancel']);
    expect(AppOverlay.state.toast?.text).toBe('账号存在未完成订单');
    expect(controller.isSubmitting).toBe(false);
  });
});
