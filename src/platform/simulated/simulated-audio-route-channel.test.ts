/*
 * Checks the simulated audio route through both of its sides: the answers to `invoke` and the
 * `audioRouteChanged` reports sent to the handler. `setUp` builds a fresh channel for each case
 * and gathers both in a short form. Fake timers drive the delays, so a case must advance the clock
 * before a delayed answer or report can appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedAudioRouteChannel, type SimulatedRouteOutcome } from './simulated-audio-route-channel';

/**
 * Shortens a state map to a pair, such as ['speaker', false]; null passes through unchanged.
 */
const plain = (state: unknown) => {
  const map = state as { currentRoute: string; isBluetoothAvailable: boolean } | null;
  return map && [map.currentRoute, map.isBluetoothAvailable];
};

/** The channel with a handler that notes the native reports, and a caller that reads answers as the app would. */
function setUp() {
  const channel = new SimulatedAudioRouteChannel();
  const reports: unknown[] = [];
  channel.setMethodCallHandler(async (method, args) => {
    if (method === 'audioRouteChanged') reports.push(plain(args));
    return null;
  });
  const service = {
    setOutputRoute: async (route: string) => {
      try {
        return plain(await channel.invoke('setOutputRoute', { route }));
      } catch {
        // A failed call reads as null, just like a call answered with null, so "noAnswer" and
        // "fails" expect the same answer below.
        return null;
      }
    },
    restore: () => channel.invoke('restore'),
  };
  return { channel, service, reports };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated audio route', () => {
  // Columns: the outcome, the answer, the route once the delay has passed, and the reports. Only
  // "late" reports anything: it answers ['speaker', false] at once, then moves to the receiver.
  it.each<[SimulatedRouteOutcome, unknown, string, unknown[]]>([
    ['applied', ['receiver', false], 'receiver', []],
    ['late', ['speaker', false], 'receiver', [['receiver', false]]],
    ['unconfirmed', ['speaker', false], 'speaker', []],
    ['noAnswer', null, 'speaker', []],
    ['fails', null, 'speaker', []],
  ])('asking for the earpiece when the outcome is %s', async (outcome, answer, routeAfter, reported) => {
    const { channel, service, reports } = setUp();
    channel.setRouteOutcome(outcome, { confirmationDelayMs: 800 });
    expect(await service.setOutputRoute('receiver')).toEqual(answer);
    // Stops 1 ms short of the 800 ms delay, to prove that the late report does not come early.
    await vi.advanceTimersByTimeAsync(799);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual(reported);
    expect(channel.state().currentRoute).toBe(routeAfter);
  });

  it('answers after the scripted delay', async () => {
    const { channel, service } = setUp();
    channel.setAnswerDelay(3000);
    let answered: unknown = 'pending';
    void service.setOutputRoute('receiver').then((state) => (answered = state));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answered).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toEqual(['receiver', false]);
  });

  it('a headset joins, is chosen, and leaves', async () => {
    const { channel, service, reports } = setUp();
    // With no headset connected the request changes nothing, so the answer names the loudspeaker
    // the channel starts on.
    expect(await service.setOutputRoute('bluetooth')).toEqual(['speaker', false]);
    await channel.connectBluetooth();
    expect(await service.setOutputRoute('bluetooth')).toEqual(['bluetooth', true]);
    // The fallback applies because bluetooth is the current route at this moment.
    await channel.disconnectBluetooth('receiver');
    expect(reports).toEqual([
      ['speaker', true],
      ['receiver', false],
    ]);
    expect(channel.state()).toEqual({ currentRoute: 'receiver', isBluetoothAvailable: false });
  });

  // The route was moved to the receiver first, so the default fallback, the speaker, is not used;
  // the departure is still reported.
  it('a headset leaving while another route plays keeps that route', async () => {
    const { channel, service, reports } = setUp();
    await channel.connectBluetooth();
    await service.setOutputRoute('receiver');
    await channel.disconnectBluetooth();
    expect(reports).toEqual([
      ['speaker', true],
      ['receiver', false],
    ]);
  });

  it.each<[string, boolean, string]>([
    ['without a headset', false, 'speaker'],
    ['with a headset', true, 'bluetooth'],
  ])('restore %s returns to the normal output', async (_, headset, route) => {
    const { channel, service } = setUp();
    if (headset) await channel.connectBluetooth();
    // Moves away from the expected route in both rows, so `restore` has to change something to
    // pass.
    await service.setOutputRoute('receiver');
    await service.restore();
    expect(channel.state().currentRoute).toBe(route);
  });

  it('records every call with its arguments and time', async () => {
    // Sets what `Date.now()` returns under the fake timers, which makes each `at` value exact.
    vi.setSystemTime(new Date(2026, 0, 2, 20, 0, 0));
    const { channel, service } = setUp();
    await service.setOutputRoute('receiver');
    vi.setSystemTime(new Date(2026, 0, 2, 20, 0, 5));
    await service.restore();
    expect(channel.calls()).toEqual([
      { method: 'setOutputRoute', args: { route: 'receiver' }, at: new Date(2026, 0, 2, 20, 0, 0).getTime() },
      { method: 'restore', args: null, at: new Date(2026, 0, 2, 20, 0, 5).getTime() },
    ]);
    // `setUp` registered the handler.
    expect(channel.hasHandler()).toBe(true);
  });
});
