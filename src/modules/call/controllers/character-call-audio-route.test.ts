/*
 * Drives the call's route logic against a scripted service and a fake call, under fake timers. A
 * test sets what the service will answer, makes a choice or sends a report, then compares the
 * requests made, the route shown and any toast. Time moves only when a test advances it, so
 * confirmation limits are tested to the millisecond. The service, call and route logic are rebuilt
 * before each test, while the overlay is shared and has to be emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AudioOutputRoute } from '@/core/speech/route/audio-output-route';
import { AudioRouteState } from '@/core/speech/route/audio-route-state';
import { deferred, type Deferred } from '@/testing/async';
import {
  CharacterCallAudioRoute,
  CharacterCallRouteTimings,
  type CharacterCallAudioRouteHost,
  type CharacterCallRouteService,
} from './character-call-audio-route';

const { receiver, speaker, bluetooth } = AudioOutputRoute;
/**
 * Must stay equal to the text the route logic passes to tr when a switch fails, as it is compared
 * with the toast shown.
 */
const failedText = '声音输出切换失败，请重试';

/**
 * A route service scripted per request: by default the route is taken at once and reported
 * back with the current bluetooth flag; `hold` keeps the next answers for the test to give.
 */
class ScriptedRouteService implements CharacterCallRouteService {
  /**
   * Every request in call order, including those still unanswered; tests empty it through its
   * length to count only what follows.
   */
  readonly requested: AudioOutputRoute[] = [];
  /**
   * Filled only while hold is on, so its indexes can differ from those of the requested list.
   */
  readonly held: Deferred<AudioRouteState | null>[] = [];
  restores = 0;
  bluetoothConnected = false;
  hold = false;
  /** The route the system really switches to for a request. */
  takes: (route: AudioOutputRoute) => AudioOutputRoute | null = (route) => route;

  setOutputRoute(route: AudioOutputRoute): Promise<AudioRouteState | null> {
    this.requested.push(route);
    // Read once per request: turning hold off leaves answers already held pending and lets later
    // requests answer at once.
    if (this.hold) {
      const answer = deferred<AudioRouteState | null>();
      this.held.push(answer);
      return answer.promise;
    }
    // A null from takes stands for a service that could not switch. Returning another route
    // instead models a system that answers but stays elsewhere, which makes the caller wait for
    // confirmation.
    const taken = this.takes(route);
    return Promise.resolve(taken === null ? null : new AudioRouteState(taken, this.bluetoothConnected));
  }

  async restore(): Promise<void> {
    this.restores++;
  }
}

/**
 * The fields are plain and writable, so a test can end the call or connect a headset without going
 * through the route logic.
 */
class FakeCall implements CharacterCallAudioRouteHost {
  toast(text: string): void {
    AppOverlay.toast(text);
  }
  isEnded = false;
  isClosed = false;
  outputRoute: AudioOutputRoute = speaker;
  isBluetoothAvailable = false;
  setOutputRoute(route: AudioOutputRoute): void {
    this.outputRoute = route;
  }
  setBluetoothAvailable(available: boolean): void {
    this.isBluetoothAvailable = available;
  }
}

let service: ScriptedRouteService;
let call: FakeCall;
let route: CharacterCallAudioRoute;

// The overlay state outlives a test, so a toast left by one case would otherwise be read by the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  AppOverlay.state.dismissAll();
  service = new ScriptedRouteService();
  call = new FakeCall();
  route = new CharacterCallAudioRoute(call, service);
});

afterEach(() => {
  vi.useRealTimers();
});

function toastText(): string | undefined {
  return AppOverlay.state.toast?.text;
}

/** The service reports a route change, as its broadcast would. */
function report(current: AudioOutputRoute, bluetoothAvailable: boolean): Promise<void> {
  // Returns the handler's promise, which may settle only once a running update loop does; tests
  // with a held answer must not await it too early.
  return route.handleAudioRouteState(new AudioRouteState(current, bluetoothAvailable));
}

describe('the first route', () => {
  it('applies the speaker', async () => {
    await route.applyInitialRoute();
    expect(service.requested).toEqual([speaker]);
    expect(call.outputRoute).toBe(speaker);
  });

  // The service's answer to the speaker request carries the bluetooth flag, which makes the
  // headset available before the second step looks at it.
  it('selects a connected headset once the speaker is set', async () => {
    service.bluetoothConnected = true;
    await route.applyInitialRoute();
    expect(service.requested).toEqual([speaker, bluetooth]);
    expect(call.outputRoute).toBe(bluetooth);
  });

  it('a headset reported during the first setup is not selected a second time', async () => {
    service.hold = true;
    const start = route.applyInitialRoute();
    // An update is running, so the handler records the headset and returns without selecting it.
    // That is why awaiting here cannot block on the held answer.
    await report(speaker, true);
    // Released before the first answer is given, so the bluetooth request that follows resolves by
    // itself.
    service.hold = false;
    service.bluetoothConnected = true;
    service.held[0].resolve(new AudioRouteState(speaker, true));
    await start;
    expect(service.requested).toEqual([speaker, bluetooth]);
  });
});

describe('choosing a route', () => {
  it('the speakerphone control switches between receiver and speaker', async () => {
    await route.applyInitialRoute();
    await route.toggleSpeakerphone();
    expect(call.outputRoute).toBe(receiver);
    await route.toggleSpeakerphone();
    expect(call.outputRoute).toBe(speaker);
    expect(service.requested).toEqual([speaker, receiver, speaker]);
    expect(toastText()).toBeUndefined();
  });

  it('bluetooth cannot be chosen while none is connected', async () => {
    await route.selectOutputRoute(bluetooth);
    expect(service.requested).toEqual([]);
    expect(call.outputRoute).toBe(speaker);
  });

  // After the first setup the speaker is both requested and reported and no loop runs, so the
  // choice counts as unchanged.
  it('choosing the route already in use asks nothing', async () => {
    await route.applyInitialRoute();
    await route.selectOutputRoute(speaker);
    expect(service.requested).toEqual([speaker]);
  });

  it.each([
    [receiver, CharacterCallRouteTimings.wiredConfirmationMs],
    [bluetooth, CharacterCallRouteTimings.bluetoothConfirmationMs],
  ])('an unconfirmed switch to %s falls back after %i ms with a toast', async (target, limit) => {
    // Both flags are needed: the call's lets bluetooth be chosen, and the service's keeps it
    // available in each answer.
    service.bluetoothConnected = true;
    call.isBluetoothAvailable = true;
    await route.applyInitialRoute();
    // Going back to the speaker makes either target a real change and leaves the speaker as the
    // reported route to fall back to.
    await route.selectOutputRoute(speaker);
    service.takes = () => speaker;
    const choice = route.selectOutputRoute(target);
    // The choice is shown at once, before the service has answered, and stays shown until the
    // limit runs out.
    expect(call.outputRoute).toBe(target);
    // One millisecond short of the limit, 1999 for the receiver or 4999 for bluetooth, nothing may
    // have failed yet.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(call.outputRoute).toBe(target);
    expect(toastText()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await choice;
    expect(call.outputRoute).toBe(speaker);
    expect(toastText()).toBe(failedText);
  });

  it('a switch reported within the wait counts as done', async () => {
    await route.applyInitialRoute();
    service.takes = () => speaker;
    const choice = route.selectOutputRoute(receiver);
    await vi.advanceTimersByTimeAsync(1000);
    // The report names the route in flight, which fires the confirmation and ends the wait after
    // 1000 of its 2000 ms.
    await report(receiver, false);
    await choice;
    // Goes well past the limit to show that the abandoned timer brings no late fallback.
    await vi.advanceTimersByTimeAsync(5000);
    expect(call.outputRoute).toBe(receiver);
    expect(toastText()).toBeUndefined();
  });

  it.each([
    ['falls back to the speaker when nothing was ever reported', false, speaker],
    ['falls back to the route reported last', true, receiver],
  ])('a failing service %s', async (_case, reportedBefore, fallback) => {
    // The first choice succeeds and leaves the receiver as the reported route; without it nothing
    // has been reported and the speaker is the default.
    if (reportedBefore) await route.selectOutputRoute(receiver);
    // A null answer fails immediately, with no confirmation wait, so no timer has to be advanced.
    service.takes = () => null;
    await route.selectOutputRoute(reportedBefore ? speaker : receiver);
    expect(call.outputRoute).toBe(fallback);
    expect(toastText()).toBe(failedText);
  });

  it('two quick choices run one loop that applies the later one; only it can fail', async () => {
    call.isBluetoothAvailable = true;
    service.hold = true;
    const first = route.selectOutputRoute(receiver);
    // Replaces the requested route and joins the running loop, so the service sees no second
    // request until the first is answered.
    const second = route.selectOutputRoute(bluetooth);
    expect(service.requested).toEqual([receiver]);
    // The first answer is overtaken: it neither waits nor fails.
    service.held[0].resolve(new AudioRouteState(speaker, true));
    // Advancing by zero lets pending promise steps run, which takes the loop to its second round
    // without using up any time.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.requested).toEqual([receiver, bluetooth]);
    expect(toastText()).toBeUndefined();
    service.held[1].resolve(new AudioRouteState(speaker, true));
    // Only now does a wait run: the speaker was reported instead of bluetooth, so after 5000 ms
    // the loop returns to the speaker.
    await vi.advanceTimersByTimeAsync(CharacterCallRouteTimings.bluetoothConfirmationMs);
    await Promise.all([first, second]);
    expect(call.outputRoute).toBe(speaker);
    expect(toastText()).toBe(failedText);
  });

  it('a later choice that succeeds leaves no failure', async () => {
    call.isBluetoothAvailable = true;
    service.hold = true;
    const first = route.selectOutputRoute(receiver);
    const second = route.selectOutputRoute(bluetooth);
    service.held[0].resolve(new AudioRouteState(speaker, true));
    await vi.advanceTimersByTimeAsync(0);
    service.held[1].resolve(new AudioRouteState(bluetooth, true));
    await Promise.all([first, second]);
    // Passes the longest limit to prove that neither round left a wait behind.
    await vi.advanceTimersByTimeAsync(CharacterCallRouteTimings.bluetoothConfirmationMs);
    expect(call.outputRoute).toBe(bluetooth);
    expect(toastText()).toBeUndefined();
  });
});

describe('route changes reported by the system', () => {
  // Runs after the outer setup, so each case starts with the speaker requested and reported, no
  // loop running and an empty request list.
  beforeEach(async () => {
    await route.applyInitialRoute();
    service.requested.length = 0;
  });

  it('a headset that connects is selected at once', async () => {
    // Without this the answer to the bluetooth request would report no headset and clear the
    // availability expected below.
    service.bluetoothConnected = true;
    await report(speaker, true);
    expect(service.requested).toEqual([bluetooth]);
    expect(call.outputRoute).toBe(bluetooth);
    expect(call.isBluetoothAvailable).toBe(true);
  });

  it('when the headset leaves, the route the system reports becomes the chosen one', async () => {
    service.bluetoothConnected = true;
    await report(speaker, true);
    service.requested.length = 0;
    // No update is running, so the reported route is adopted as it stands; the system is already
    // there and nothing is requested.
    await report(receiver, false);
    expect(call.outputRoute).toBe(receiver);
    expect(call.isBluetoothAvailable).toBe(false);
    expect(service.requested).toEqual([]);
    // The adopted route is the one re-applied from now on.
    route.handlePlaybackActive('call-1-0');
    // The playback handler returns no promise, so this lets its update loop finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.requested).toEqual([receiver]);
  });

  it('when the headset leaves during a switch to it, the receiver is chosen instead', async () => {
    call.isBluetoothAvailable = true;
    service.hold = true;
    const choice = route.selectOutputRoute(bluetooth);
    // The report's own switch joins the running loop, so it settles with it.
    const reported = report(bluetooth, false);
    expect(service.requested).toEqual([bluetooth]);
    // This answer is not applied: the confirmation has already fired and bluetooth is still the
    // route reported last. The loop goes straight on to the receiver.
    service.held[0].resolve(new AudioRouteState(speaker, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.requested).toEqual([bluetooth, receiver]);
    service.held[1].resolve(new AudioRouteState(receiver, false));
    await Promise.all([choice, reported]);
    expect(call.outputRoute).toBe(receiver);
  });

  it('a route that drifted away from the chosen one is applied again', async () => {
    // Makes the receiver both chosen and reported, so the speaker report below is a drift and not
    // the result of a switch.
    await route.selectOutputRoute(receiver);
    service.requested.length = 0;
    await report(speaker, false);
    expect(service.requested).toEqual([receiver]);
    expect(call.outputRoute).toBe(receiver);
  });

  it('a report of the chosen route asks nothing', async () => {
    await report(speaker, false);
    expect(service.requested).toEqual([]);
  });

  it.each([
    ['ended', (c: FakeCall) => (c.isEnded = true)],
    ['closed', (c: FakeCall) => (c.isClosed = true)],
  ])('reports are ignored once the call is %s', async (_case, arrange) => {
    arrange(call);
    // Would otherwise mark bluetooth available and select it; the guard comes before any state is
    // touched, so both expectations hold.
    await report(receiver, true);
    expect(call.isBluetoothAvailable).toBe(false);
    expect(service.requested).toEqual([]);
  });
});

describe('each new call playback', () => {
  it('re-applies the receiver once per playback id', async () => {
    await route.selectOutputRoute(receiver);
    service.requested.length = 0;
    route.handlePlaybackActive('call-901-0');
    // The loop has to finish between playbacks: a re-apply that meets a running update is dropped,
    // yet its id is already remembered.
    await vi.advanceTimersByTimeAsync(0);
    route.handlePlaybackActive('call-901-0');
    await vi.advanceTimersByTimeAsync(0);
    route.handlePlaybackActive('call-902-0');
    await vi.advanceTimersByTimeAsync(0);
    // Three notices give two requests, because the second repeats the id handled just before it.
    expect(service.requested).toEqual([receiver, receiver]);
  });

  it('re-applies nothing while bluetooth is chosen', async () => {
    call.isBluetoothAvailable = true;
    service.bluetoothConnected = true;
    await route.selectOutputRoute(bluetooth);
    service.requested.length = 0;
    route.handlePlaybackActive('call-901-0');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.requested).toEqual([]);
  });
});

describe('the end of the call', () => {
  it('lets a pending confirmation go without a failure, waits for the loop, then restores', async () => {
    await route.applyInitialRoute();
    service.takes = () => speaker;
    const choice = route.selectOutputRoute(receiver);
    // Stops 500 ms into the 2000 ms confirmation wait, so the call ends with the loop still
    // pending.
    await vi.advanceTimersByTimeAsync(500);
    call.isEnded = true;
    // Fires the confirmation, so the loop resumes without its timer. It then finds the call ended
    // and skips the fallback and toast.
    route.stopUpdates();
    // Waits for the update loop before calling the service, so no route request can follow the
    // restore.
    await route.restore();
    await choice;
    expect(service.restores).toBe(1);
    expect(toastText()).toBeUndefined();
    // A choice after the end returns at once, so the request list keeps its two entries.
    await route.selectOutputRoute(speaker);
    expect(service.requested).toEqual([speaker, receiver]);
  });
});
