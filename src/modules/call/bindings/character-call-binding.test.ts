import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPermissionPurposeGuard } from '@/core/permissions/app-permission-purpose-guard';
import { createDefaultAppSpeechRecognizer } from '@/core/speech/recognition/create-default-app-speech-recognizer';
import { ChatRepository } from '@/modules/chat';
import { CharacterCallController } from '@/modules/call/controllers/character-call-controller';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AudioRouteService } from '@/core/speech/route/audio-route-service';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CharacterCallRepository } from '@/modules/call/repositories/character-call-repository';
import { CharacterCallBinding } from './character-call-binding';

vi.mock('@/core/speech/recognition/create-default-app-speech-recognizer', async (original) => {
  const actual = await original<typeof import('@/core/speech/recognition/create-default-app-speech-recognizer')>();
  return { createDefaultAppSpeechRecognizer: vi.fn(actual.createDefaultAppSpeechRecognizer) };
});

const suite = setUpTestStandin();

afterEach(() => registry.reset());

const bindingContext = { name: '/character/call', path: '/character/call', query: {}, arguments: undefined };

describe('CharacterCallBinding', () => {
  it("makes the route's call client on the app-wide client and a route service on the platform channel, gone with the route", async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    installPlatform(simulated);
    registry.put(ApiClient, (await suite.signedInClient()).client, { permanent: true });
    registry.put(MicrosecondClock, new MicrosecondClock(), { permanent: true });
    const scope = registry.openScope('/character/call');
    registry.runInScope(scope, () => new CharacterCallBinding().dependencies(bindingContext));

    const call = await registry.find(CharacterCallRepository, { scope }).startCall({
      characterId: '1891000000000000001',
      personaId: '',
      aiSessionId: '',
      modelKey: '',
      ttsProviderCode: 'aliyun',
      ttsModelName: '',
      ttsVoiceType: 'longxiaochun',
    });
    expect(call!.callId).toMatch(/^\d{19}$/);
    const state = await registry.find(AudioRouteService, { scope }).setOutputRoute('receiver');
    expect(state?.currentRoute).toBe('receiver');
    expect(simulated.control.audioRoute().calls()).toHaveLength(1);

    registry.closeScope(scope);
    expect([registry.isRegistered(CharacterCallRepository), registry.isRegistered(AudioRouteService)]).toEqual([
      false,
      false,
    ]);
  });

  it('gives each call route a service of its own, so the newest one hears the route reports', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    installPlatform(simulated);
    registry.put(ApiClient, (await suite.signedInClient()).client, { permanent: true });
    registry.put(MicrosecondClock, new MicrosecondClock(), { permanent: true });
    const services = ['/character/call#1', '/character/call#2'].map((label) => {
      const scope = registry.openScope(label);
      registry.runInScope(scope, () => new CharacterCallBinding().dependencies(bindingContext));
      return registry.find(AudioRouteService, { scope });
    });
    expect(services[0]).not.toBe(services[1]);
    const heard: string[] = [];
    services.forEach((service, index) => service.routeStateChanges.listen(() => heard.push(`service ${index}`)));
    await simulated.control.audioRoute().connectBluetooth();
    await Promise.resolve();
    expect(heard).toEqual(['service 1']);
  });
});

describe('CharacterCallBinding and the call controller', () => {
  it('gives the call a near-field recogniser', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    installPlatform(simulated);
    const create = vi.mocked(createDefaultAppSpeechRecognizer);
    create.mockClear();
    registry.put(ApiClient, (await suite.signedInClient()).client, { permanent: true });
    registry.put(MicrosecondClock, new MicrosecondClock(), { permanent: true });
    registry.put(AuthSession, new AuthSession(), { permanent: true });
    registry.put(AppNavigator, new AppNavigator(), { permanent: true });
    registry.put(ChatRepository, {} as ChatRepository, { permanent: true });
    registry.put(AppPermissionPurposeGuard, {} as AppPermissionPurposeGuard, { permanent: true });
    const scope = registry.openScope('/character/call');
    registry.runInScope(scope, () => new CharacterCallBinding().dependencies(bindingContext));

    expect(registry.find(CharacterCallController, { scope })).toBeInstanceOf(CharacterCallController);
    expect(create.mock.calls).toEqual([[{ preferNearField: true }]]);
    registry.closeScope(scope);
  });
});
