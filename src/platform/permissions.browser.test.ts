/*
 * Requests each device permission through the real browser APIs, with getUserMedia wrapped so the
 * test keeps hold of every stream the service opens and can check that its tracks have ended.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissionService } from './permissions';

// The test browser runs with a fake camera and microphone whose prompt always allows.
describe('WebPermissionService in Chromium', () => {
  it.each(['camera', 'microphone'] as const)('grants the %s and leaves no track running', async (kind) => {
    const streams: MediaStream[] = [];
    const service = new WebPermissionService(() => ({
      permissions: navigator.permissions,
      mediaDevices: {
        getUserMedia: async (constraints) => {
          const stream = await navigator.mediaDevices.getUserMedia(constraints);
          streams.push(stream);
          return stream;
        },
      },
    }));
    await expect(service.request(kind)).resolves.toBe('granted');
    expect(streams).toHaveLength(1);
    const tracks = streams[0].getTracks();
    // Needed because every answers true for an empty list, which would let the next check pass
    // with no track at all.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((track) => track.readyState === 'ended')).toBe(true);
    await expect(service.check(kind)).resolves.toBe('granted');
  });
});
