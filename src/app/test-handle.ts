/*
 * Builds the object through which end-to-end tests steer the running application: routes,
 * preferences, reply stream limits, playback counters and the simulated platform.
 * `installTestHandle` fills in the application's own navigator and platform where none are given
 * and puts the result on the target window. Both are passed as functions and called at each use,
 * so the handle follows whichever is current. `ready` is one promise for the module, settled by
 * `markReady`.
 */
import { registry } from '@/core/di/registry';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { workletPlaybackTotals } from '@/core/speech/playback/worklet-pcm-stream-player';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { GroupChatSessionRepository, registerGroupChatSessionRepository } from '@/modules/group-chat';
import { log } from '@/platform/log';
import { platform, type Platform } from '@/platform/platform';
import { writePreferenceValue } from '@/platform/preference-value';
import { isSimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import type { KestravTestHandle } from '@/platform/test-handle-types';

export interface TestHandleDeps {
  navigator: () => AppNavigator;
  platform: () => Platform;
  target: Window;
}

/**
 * The promise executor runs at once, so this empty function is replaced by the real resolver while
 * the module loads, before `markReady` can be called.
 */
let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

/** Called by the root application once it has mounted; resolves the handle's `ready`. */
export function markReady(): void {
  // Further calls change nothing, since a promise settles only once.
  markMounted();
}

/**
 * Makes a handler for `catch`: the error is logged and goes no further, so a failed navigation
 * does not become an unhandled rejection.
 */
function reportFailure(what: string) {
  return (error: unknown) => log('test-handle', `${what} failed`, error);
}

function createTestHandle(deps: Omit<TestHandleDeps, 'target'>): KestravTestHandle {
  return {
    // Returns before the navigation has finished; a caller that reads the stack straight away may
    // still see the old one.
    openRoute: (name, args) => {
      deps
        .navigator()
        .toNamed(name, { arguments: args })
        .catch(reportFailure(`opening ${name}`));
    },
    offAll: (name) => {
      deps
        .navigator()
        .offAllNamed(name)
        .catch(reportFailure(`replacing the stack with ${name}`));
    },
    currentRoute: () => deps.navigator().currentRoute,
    stackNames: () => deps.navigator().stack.map((entry) => entry.name),
    back: () => deps.navigator().handleSystemBack(),
    setPreference: (key, value) => writePreferenceValue(deps.platform().preferences, key, value),
    getPreference: (key) => deps.platform().preferences.getString(key),
    // Sets the limit, in milliseconds, for both kinds of chat. The group repository is registered
    // here before it is looked up, while the ChatRepository is expected to be registered already.
    setReplyStreamIdleLimit: (ms) => {
      registry.find(ChatRepository).replyIdleLimitMs = ms;
      registerGroupChatSessionRepository();
      registry.find(GroupChatSessionRepository).replyIdleLimitMs = ms;
    },
    // Copies the counters at the time of the call, so a test can keep one reading and subtract it
    // from a later one.
    speechPlaybackTotals: () => ({
      renderedFrames: workletPlaybackTotals.renderedFrames,
      underruns: workletPlaybackTotals.underruns,
    }),
    // A getter, so the platform is looked at on each read and not fixed when the handle is built.
    get platform() {
      const active = deps.platform();
      return isSimulatedPlatform(active) ? active.control : null;
    },
    ready: mounted,
  };
}

/**
 * Puts the end-to-end test handle on `window` in development and test builds. The flag is
 * a build-time constant, so production bundles drop the handle altogether.
 */
export function installTestHandle(deps: Partial<TestHandleDeps> = {}): void {
  if (__KESTRAV_TEST_HANDLE__) {
    const target = deps.target ?? window;
    target.__kestrav = createTestHandle({
      navigator: deps.navigator ?? getAppNavigator,
      platform: deps.platform ?? platform,
    });
  }
}
