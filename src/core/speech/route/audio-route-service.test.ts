/*
 * Checks how native route reports are read, how outgoing calls behave on odd answers and failures,
 * and how reports reach listeners. A scripted channel records each invocation and keeps the
 * handler the service installs, so a test can play the native side; other cases use the simulated
 * and web channels. `console.warn` is replaced for each test, which makes diagnostics countable.
 * Delivery to listeners is deferred, so tests flush microtasks before they look at what was heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import type { AudioRouteChannel, AudioRouteNativeCallHandler } from '@/platform/audio-route-channel';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { SimulatedAudioRouteChannel } from '@/platform/simulated/simulated-audio-route-channel';
import { WebAudioRouteChannel } from '@/platform/web/web-audio-route-channel';
import { AudioOutputRoute } from './audio-output-route';
import { AudioRouteService } from './audio-route-service';
import { AudioRouteState } from './audio-route-state';

/** A channel whose outgoing calls answer what the test says; native calls go through `handler`. */
function scriptedChannel(answer: () => Promise<unknown>) {
  const invocations: Array<[string, unknown]> = [];
  let handler: AudioRouteNativeCallHandler | null = null;
  const channel: AudioRouteChannel = {
    invoke: async (method, args) => {
      invocations.push([method, args]);
      return answer();
    },
    setMethodCallHandler: (next) => void (handler = next),
  };
  // `handler` is read at call time and is null until a service has been built on the channel, so
  // construct the service before using `nativeCall`.
  return { channel, invocations, nativeCall: (method: string, args: unknown) => handler!(method, args) };
}

/**
 * Reduces a state to its two fields for comparison and passes null through, so the tables can
 * expect null where no state came back.
 */
const plain = (state: AudioRouteState | null) =>
  state && { currentRoute: state.currentRoute, isBluetoothAvailable: state.isBluetoothAvailable };

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('AudioRouteState.fromMap', () => {
  // The two fields are read independently: in the row with the flag as 1 the route stays `speaker`
  // while the flag becomes false, since 1 is not the boolean true. `Speaker` matches none of the
  // lowercase names and falls back to the receiver.
  it.each<[string, Record<string, unknown>, AudioOutputRoute, boolean]>([
    ['a full report', { currentRoute: 'speaker', isBluetoothAvailable: true }, 'speaker', true],
    ['bluetooth', { currentRoute: 'bluetooth', isBluetoothAvailable: true }, 'bluetooth', true],
    ['a route that names no route', { currentRoute: 'headphones', isBluetoothAvailable: false }, 'receiver', false],
    ['a route in another case', { currentRoute: 'Speaker' }, 'receiver', false],
    ['the flag as text', { isBluetoothAvailable: 'true' }, 'receiver', false],
    ['the flag as a number', { currentRoute: 'speaker', isBluetoothAvailable: 1 }, 'speaker', false],
    ['an empty map', {}, 'receiver', false],
    ['a null route', { currentRoute: null }, 'receiver', false],
  ])('reads %s', (_, map, route, bluetooth) => {
    expect(plain(AudioRouteState.fromMap(map))).toEqual({ currentRoute: route, isBluetoothAvailable: bluetooth });
  });
});

describe('AudioRouteService outgoing calls', () => {
  it.each<[string, () => Promise<unknown>, ReturnType<typeof plain>]>([
    [
      'a map',
      async () => ({ currentRoute: 'receiver', isBluetoothAvailable: false }),
      { currentRoute: 'receiver', isBluetoothAvailable: false },
    ],
    ['no value', async () => undefined, null],
    ['null', async () => null, null],
    ['a list', async () => ['speaker'], null],
    ['a text', async () => 'speaker', null],
  ])('setOutputRoute answered with %s', async (_, answer, expected) => {
    const { channel, invocations } = scriptedChannel(answer);
    const state = await new AudioRouteService({ channel }).setOutputRoute(AudioOutputRoute.receiver);
    expect(plain(state)).toEqual(expected);
    expect(invocations).toEqual([['setOutputRoute', { route: 'receiver' }]]);
    // An answer that is no map gives null without a diagnostic; only a rejected call is logged.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a failing setOutputRoute answers none and writes one diagnostic line with the stack', async () => {
    const { channel } = scriptedChannel(async () => {
      throw new Error('no audio manager');
    });
    expect(await new AudioRouteService({ channel }).setOutputRoute(AudioOutputRoute.bluetooth)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    // The stack of an `Error` starts with its name and message and then a line break, so this
    // prefix shows that the stack was written and not just the message.
    expect(line.startsWith('[audio-route] set route failed: Error: no audio manager\n')).toBe(true);
    expect(line).toContain('audio-route-service.test.ts');
  });

  it('restore calls the native side without arguments and swallows its failure', async () => {
    const ok = scriptedChannel(async () => null);
    await new AudioRouteService({ channel: ok.channel }).restore();
    expect(ok.invocations).toEqual([['restore', undefined]]);

    const failing = scriptedChannel(async () => {
      throw new Error('busy');
    });
    await expect(new AudioRouteService({ channel: failing.channel }).restore()).resolves.toBeUndefined();
    // The first recorded warning belongs to the failing service, which also shows that the
    // successful restore logged nothing.
    expect(String(warn.mock.calls[0][0]).startsWith('[audio-route] restore failed: Error: busy\n')).toBe(true);
  });
});

describe('AudioRouteService native reports', () => {
  // Null and lists are objects to `typeof`, so those rows cover the extra checks in the service's
  // map test. The last two rows carry a valid map and are ignored for their method name alone.
  it.each<[string, string, unknown]>([
    ['a route change carrying a list', 'audioRouteChanged', ['speaker', true]],
    ['a route change carrying a text', 'audioRouteChanged', 'speaker'],
    ['a route change without arguments', 'audioRouteChanged', null],
    ['a diagnostic', 'audioRouteDiagnostic', { currentRoute: 'speaker' }],
    ['an unknown method', 'somethingElse', { currentRoute: 'speaker' }],
  ])('ignores %s and answers null', async (_, method, args) => {
    const { channel, nativeCall } = scriptedChannel(async () => null);
    const heard: AudioRouteState[] = [];
    new AudioRouteService({ channel }).routeStateChanges.listen((state) => heard.push(state));
    expect(await nativeCall(method, args)).toBeNull();
    // Reports are delivered from a queued microtask, so an empty list counts only once the queue
    // has run.
    await flushMicrotasks();
    expect(heard).toEqual([]);
  });

  it('a route change reaches every current listener in a later turn, never a late one', async () => {
    const { channel, nativeCall } = scriptedChannel(async () => null);
    const service = new AudioRouteService({ channel });
    const first: unknown[] = [];
    const second: unknown[] = [];
    const late: unknown[] = [];
    service.routeStateChanges.listen((state) => first.push(plain(state)));
    service.routeStateChanges.listen((state) => second.push(plain(state)));

    const answer = nativeCall('audioRouteChanged', { currentRoute: 'bluetooth', isBluetoothAvailable: true });
    // The handler has already run up to its queued delivery here: the recipients are fixed, but
    // none has been called. That is why the listener added next is late, although it subscribes
    // before the delivery.
    expect(first).toEqual([]);
    service.routeStateChanges.listen((state) => late.push(plain(state)));
    expect(await answer).toBeNull();
    await flushMicrotasks();

    const reported = { currentRoute: 'bluetooth', isBluetoothAvailable: true };
    expect(first).toEqual([reported]);
    expect(second).toEqual([reported]);
    expect(late).toEqual([]);
  });

  it('a listener that unsubscribes hears nothing more, the others go on', async () => {
    const { channel, nativeCall } = scriptedChannel(async () => null);
    const service = new AudioRouteService({ channel });
    const kept: unknown[] = [];
    // Subscribed first, and so called first, to show that its throw does not keep the report from
    // the listener after it.
    const stop = service.routeStateChanges.listen(() => {
      throw new Error('listener broke');
    });
    service.routeStateChanges.listen((state) => kept.push(state.currentRoute));
    await nativeCall('audioRouteChanged', { currentRoute: 'receiver' });
    await flushMicrotasks();
    stop();
    await nativeCall('audioRouteChanged', { currentRoute: 'speaker' });
    await flushMicrotasks();
    expect(kept).toEqual(['receiver', 'speaker']);
  });

  it('the newest service on a channel gets the reports', async () => {
    const channel = new SimulatedAudioRouteChannel();
    const older: unknown[] = [];
    const newer: unknown[] = [];
    new AudioRouteService({ channel }).routeStateChanges.listen((state) => older.push(state.isBluetoothAvailable));
    new AudioRouteService({ channel }).routeStateChanges.listen((state) => newer.push(state.isBluetoothAvailable));
    await channel.connectBluetooth();
    await flushMicrotasks();
    // The older service still has its listener, but the second constructor installed its own
    // handler on the channel, so the report no longer gets there.
    expect({ older, newer }).toEqual({ older: [], newer: [true] });
  });

  it("asks the simulated platform's channel it is given", async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    installPlatform(simulated);
    const service = new AudioRouteService({ channel: simulated.audioRoute });
    expect(plain(await service.setOutputRoute(AudioOutputRoute.receiver))).toEqual({
      currentRoute: 'receiver',
      isBluetoothAvailable: false,
    });
    // Compares the whole call list, so constructing the service must not invoke the channel
    // itself.
    expect(
      simulated.control
        .audioRoute()
        .calls()
        .map((call) => call.args),
    ).toEqual([{ route: 'receiver' }]);
  });
});

describe('AudioRouteService over the web channel', () => {
  // The answered state can differ from the route asked for, so a caller has to go by the answer
  // and not by its request: asking for `receiver` gives `speaker` here.
  it.each([AudioOutputRoute.receiver, AudioOutputRoute.speaker, AudioOutputRoute.bluetooth])(
    'asking for %s answers the loudspeaker without bluetooth',
    async (route) => {
      const state = await new AudioRouteService({ channel: new WebAudioRouteChannel() }).setOutputRoute(route);
      expect(plain(state)).toEqual({ currentRoute: 'speaker', isBluetoothAvailable: false });
    },
  );
});
