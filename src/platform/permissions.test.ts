/*
 * Exercises the web permission service against a fake browser, the simulated service through its
 * scripting methods, and the lookup that picks a service for the installed platform. The fake's
 * permission state and its getUserMedia outcome are set separately, because a check reads the
 * state, while a request for a device reads it only after getUserMedia has failed. The simulated
 * cases each start from a new service. The lookup cases share module state: the installed
 * platform, which each case sets itself, and the override, which is cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInMemoryPlatform } from '@/testing/in-memory-platform';
import {
  overridePermissions,
  permissions,
  SimulatedPermissionService,
  simulatedPermissions,
  WebPermissionService,
  type RuntimePermissionStatus,
} from './permissions';
import { installPlatform, type Platform } from './platform';

/**
 * "unsupported" is not a browser state: it makes the fake query throw a TypeError, the case of an
 * engine that does not know the permission name.
 */
type QueryState = PermissionState | 'unsupported';

/**
 * Builds a service over a scripted browser. state is what query reports at first ("prompt" by
 * default), stateAfterRequest is what it reports once getUserMedia has been called, and media
 * decides that call: an Error is thrown, null removes mediaDevices altogether, and anything else,
 * undefined included, yields a stream with one track.
 */
function fakeBrowser(options: { state?: QueryState; stateAfterRequest?: QueryState; media?: 'grant' | Error | null }) {
  let state = options.state ?? 'prompt';
  const stopped: string[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const permissionsApi = {
    query: vi.fn(async ({ name }: PermissionDescriptor) => {
      if (state === 'unsupported') throw new TypeError(`'${name}' is not a valid permission name`);
      return { state } as globalThis.PermissionStatus;
    }),
  };
  const mediaDevices = {
    getUserMedia: vi.fn(async (wanted?: MediaStreamConstraints) => {
      constraints.push(wanted ?? {});
      // The state changes before the throw, so the check the service runs after a failed request
      // already sees the user's decision.
      if (options.stateAfterRequest) state = options.stateAfterRequest;
      if (options.media instanceof Error) throw options.media;
      // stop records the track's kind, so the stopped list shows which devices were released.
      const track = (kind: string) => ({ kind, stop: () => stopped.push(kind) });
      return { getTracks: () => [track(wanted?.video ? 'video' : 'audio')] } as unknown as MediaStream;
    }),
  };
  const service = new WebPermissionService(() => ({
    permissions: permissionsApi,
    mediaDevices: options.media === null ? undefined : mediaDevices,
  }));
  return { service, permissionsApi, mediaDevices, stopped, constraints };
}

/**
 * Imitates a DOMException by its name. The service takes its answer from the state it reads
 * afterwards, not from this name.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('WebPermissionService', () => {
  // Both "prompt" and "unsupported" read as denied, the status that still allows asking; only the
  // browser's own "denied" becomes permanentlyDenied.
  it.each<{ state: QueryState; status: RuntimePermissionStatus }>([
    { state: 'granted', status: 'granted' },
    { state: 'prompt', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
    { state: 'unsupported', status: 'denied' },
  ])('reads the browser state "$state" as $status', async ({ state, status }) => {
    const { service } = fakeBrowser({ state });
    await expect(service.check('camera')).resolves.toBe(status);
    await expect(service.check('microphone')).resolves.toBe(status);
  });

  it.each([
    { kind: 'camera' as const, wanted: { video: true }, track: 'video' },
    { kind: 'microphone' as const, wanted: { audio: true }, track: 'audio' },
  ])('requests the $kind through getUserMedia and releases the device at once', async ({ kind, wanted, track }) => {
    const browser = fakeBrowser({ media: 'grant' });
    await expect(browser.service.request(kind)).resolves.toBe('granted');
    expect(browser.constraints).toEqual([wanted]);
    expect(browser.stopped).toEqual([track]);
  });

  // The state after the failure decides, not the error: the same NotAllowedError gives
  // permanentlyDenied when the state has become "denied" but denied when it is still "prompt", and
  // a NotReadableError gives granted although no stream was opened.
  it.each<{ name: string; error: Error; after: QueryState; status: RuntimePermissionStatus }>([
    {
      name: 'the prompt was blocked',
      error: domError('NotAllowedError'),
      after: 'denied',
      status: 'permanentlyDenied',
    },
    { name: 'the prompt was dismissed', error: domError('NotAllowedError'), after: 'prompt', status: 'denied' },
    {
      name: 'the device is busy, the permission given',
      error: domError('NotReadableError'),
      after: 'granted',
      status: 'granted',
    },
    { name: 'no camera at all', error: domError('NotFoundError'), after: 'prompt', status: 'denied' },
    {
      name: 'a refusal where the state cannot be read',
      error: domError('NotAllowedError'),
      after: 'unsupported',
      status: 'denied',
    },
  ])('a failed request reads the state afterwards: $name', async ({ error, after, status }) => {
    const { service } = fakeBrowser({ media: error, stateAfterRequest: after });
    await expect(service.request('camera')).resolves.toBe(status);
  });

  it('answers denied where media devices are missing (an insecure page)', async () => {
    const { service } = fakeBrowser({ media: null });
    await expect(service.request('microphone')).resolves.toBe('denied');
  });

  it('never asks the browser about the photo library, which the system picker serves', async () => {
    // Both the state and the media call are set to refuse, so a granted answer can only come from
    // the service's fixed photo status.
    const browser = fakeBrowser({ state: 'denied', media: domError('NotAllowedError') });
    await expect(browser.service.check('photos')).resolves.toBe('granted');
    await expect(browser.service.request('photos')).resolves.toBe('granted');
    expect(browser.permissionsApi.query).not.toHaveBeenCalled();
    expect(browser.mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });

  it('cannot open the app settings from a browser, and says so beforehand', async () => {
    const { service } = fakeBrowser({});
    expect(service.canOpenAppSettings).toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});

describe('SimulatedPermissionService', () => {
  // prompted tells whether the request must show a prompt. answer is also what a later check must
  // return, since the prompt's answer is stored as the new status.
  it.each<{
    name: string;
    script: (s: SimulatedPermissionService) => void;
    answer: RuntimePermissionStatus;
    prompted: boolean;
  }>([
    { name: 'not yet asked: the prompt grants by default', script: () => {}, answer: 'granted', prompted: true },
    {
      name: 'not yet asked: the prompt answers as scripted',
      script: (s) => s.answerPromptsWith('camera', 'permanentlyDenied'),
      answer: 'permanentlyDenied',
      prompted: true,
    },
    { name: 'granted: no prompt', script: (s) => s.grant('camera'), answer: 'granted', prompted: false },
    {
      name: 'blocked for good: no prompt',
      script: (s) => s.permanentlyDeny('camera'),
      answer: 'permanentlyDenied',
      prompted: false,
    },
    {
      name: 'denied again: the prompt shows again',
      // An explicit denied is handled like the absent status of a new service, so the request
      // prompts again and takes the scripted answer.
      script: (s) => {
        s.grant('camera');
        s.deny('camera');
        s.answerPromptsWith('camera', 'denied');
      },
      answer: 'denied',
      prompted: true,
    },
  ])('$name', async ({ script, answer, prompted }) => {
    const service = new SimulatedPermissionService();
    script(service);
    await expect(service.request('camera')).resolves.toBe(answer);
    await expect(service.check('camera')).resolves.toBe(answer);
    expect(service.promptsShown()).toEqual(prompted ? ['camera'] : []);
    // Each permission has its own state.
    await expect(service.check('microphone')).resolves.toBe('denied');
  });

  it('records each opening of the settings page', async () => {
    const service = new SimulatedPermissionService();
    expect(service.canOpenAppSettings).toBe(true);
    await expect(service.openAppSettings()).resolves.toBe(true);
    await service.openAppSettings();
    expect(service.settingsOpenedCount()).toBe(2);
  });

  it('can be a device whose settings page cannot be opened', async () => {
    const service = new SimulatedPermissionService();
    service.setAppSettingsReachable(false);
    expect(service.canOpenAppSettings).toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
    expect(service.settingsOpenedCount()).toBe(0);
  });
});

describe('permissions()', () => {
  // The override is module state and wins over the installed platform, so one left set would
  // decide the answers of later tests.
  afterEach(() => overridePermissions(null));

  // The spread makes a new object on each call, which matters because services are cached by
  // platform object, not by kind.
  const withKind = (kind: Platform['kind']): Platform => ({ ...createInMemoryPlatform(), kind });

  it('follows the installed platform, one service per platform', () => {
    const simulated = withKind('simulated');
    installPlatform(simulated);
    const first = permissions();
    expect(first).toBeInstanceOf(SimulatedPermissionService);
    expect(permissions()).toBe(first);
    expect(simulatedPermissions()).toBe(first);

    installPlatform(withKind('web'));
    expect(permissions()).toBeInstanceOf(WebPermissionService);
    expect(simulatedPermissions()).toBeNull();

    // A fresh simulated platform starts from a fresh permission state.
    installPlatform(withKind('simulated'));
    expect(permissions()).not.toBe(first);
  });

  it('answers the override while one is set', () => {
    installPlatform(withKind('web'));
    const scripted = new SimulatedPermissionService();
    overridePermissions(scripted);
    expect(permissions()).toBe(scripted);
    overridePermissions(null);
    expect(permissions()).toBeInstanceOf(WebPermissionService);
  });
});
