import { describe, expect, it } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { Registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppPushService } from '@/core/push/app-push-service';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { ProfileAccountDeleteController } from '@/modules/profile/controllers/profile-account-delete-controller';
import { runSettingsSignOut } from '@/modules/profile/services/profile-settings-actions';
import { AppAccountTeardown } from './app-account-teardown';

/** Each service is a recording stand-in under its real token. */
function recordingRegistry(failing: string | null = null) {
  const registry = new Registry();
  const steps: string[] = [];
  const step = (name: string) => async () => {
    steps.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const put = <T>(token: abstract new (...args: never[]) => T, fake: object) => registry.put(token, fake as T);
  put(SignOutFlushes, { run: step('flushes') });
  put(AppPushService, { clearPendingClickEvents: step('push clicks') });
  put(AuthSession, { clear: step('session') });
  put(MinorModeService, {
    clearSessionState: () => void steps.push('youth state'),
    initializeFromCache: async (token: string) => void steps.push(`youth cache "${token}"`),
  });
  put(MinorModeStartupPromptService, { endLoginSession: () => void steps.push('youth prompt') });
  put(RoleChatSessionSummaryCacheService, { invalidate: () => void steps.push('chat list') });
  return { registry, steps };
}

const order = ['flushes', 'push clicks', 'session', 'youth state', 'youth cache ""', 'youth prompt', 'chat list'];

describe('AppAccountTeardown', () => {
  it('drops the account in order: input, push clicks, session, youth mode, prompt, chat list', async () => {
    const { registry, steps } = recordingRegistry();
    await new AppAccountTeardown(registry).run();
    expect(steps).toEqual(order);
  });

  it.each(['push clicks', 'session'])('a failing %s step leaves the later steps running', async (failing) => {
    const { registry, steps } = recordingRegistry(failing);
    await expect(new AppAccountTeardown(registry).run()).resolves.toBeUndefined();
    expect(steps).toEqual(order);
  });

  it('loads the deferred services first, so a push service made late still drops its clicks', async () => {
    const registry = new Registry();
    const steps: string[] = [];
    registry.defer(async () => {
      registry.put(AppPushService, { clearPendingClickEvents: async () => void steps.push('push clicks') } as never);
    });
    await new AppAccountTeardown(registry).run();
    expect(steps).toEqual(['push clicks']);
  });
});

describe('the paths that end the account', () => {
  const confirmed = async <T>() => true as T;

  it.each([
    {
      path: 'the settings sign-out',
      run: (registry: Registry, steps: string[]) =>
        runSettingsSignOut({
          confirm: async () => true,
          logout: async () => {
            steps.push('logout');
            throw new Error('offline');
          },
          teardown: () => new AppAccountTeardown(registry).run(),
          openMain: async () => steps.push('offAll /main'),
        }),
      first: ['logout'],
      last: 'offAll /main',
    },
    {
      path: 'the account deletion',
      run: (registry: Registry, steps: string[]) =>
        new ProfileAccountDeleteController({
          authRepository: {
            cancelCurrentUser: async () => void steps.push('cancel') as never,
            extractErrorMessage: () => '',
          },
          teardown: new AppAccountTeardown(registry),
          navigator: { showDialog: confirmed, offAllNamed: async (name: string) => void steps.push(`offAll ${name}`) },
        }).submit(),
      first: ['cancel'],
      last: 'offAll /auth',
    },
  ])('$path drops the whole account before it navigates', async ({ run, first, last }) => {
    const { registry, steps } = recordingRegistry();
    await run(registry, steps);
    expect(steps).toEqual([...first, ...order, last]);
  });
});
