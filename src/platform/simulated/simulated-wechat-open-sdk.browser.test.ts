/*
 * Checks that a seeded launch request outlives the platform that held it and is consumed by the
 * first start that asks for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WechatResponse } from '@/platform/wechat-open-sdk';
import { createSimulatedPlatform } from './create-simulated-platform';
import { simulatedWechatLaunchStorageKey } from './simulated-wechat-open-sdk';

/** The requests one bridge of a freshly started page hears when it asks for its starting request. */
async function startingRequests(): Promise<WechatResponse[]> {
  const heard: WechatResponse[] = [];
  // A new platform over the same sessionStorage plays the reloaded page: it picks up the stored
  // launch when constructed.
  const bridge = createSimulatedPlatform({ storage: sessionStorage }).wechat.create();
  // Listening must come before the request, which emits the held launch to the current listeners
  // and clears it.
  const stop = bridge.listen((response) => heard.push(response));
  await bridge.requestStartingRequest();
  stop();
  return heard;
}

describe('a seeded WeChat launch', () => {
  afterEach(() => sessionStorage.clear());

  it('survives a reload and is delivered to the next start once', async () => {
    createSimulatedPlatform({ storage: sessionStorage }).control.wechat().seedLaunch('{"characterId":"42"}');

    expect(await startingRequests()).toEqual([{ kind: 'launchFromWechat', extInfo: '{"characterId":"42"}' }]);
    expect(sessionStorage.getItem(simulatedWechatLaunchStorageKey)).toBeNull();
    expect(await startingRequests()).toEqual([]);
  });
});
