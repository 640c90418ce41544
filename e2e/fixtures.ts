import { test as base, expect } from '@playwright/test';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { standinControl, startStandinProcess } from '#standin/standin-process.ts';

export type { RecordedRequest };

export interface Standin {
  origin: string;
  /** Calls the stand-in's control API. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** What reached the stand-in, oldest first: every request, or those on `path`. */
  requests(path?: string): Promise<RecordedRequest[]>;
}

// The built app to serve; KESTRAV_E2E_DIST lets a build in another folder be tested.
const builtApp = process.env.KESTRAV_E2E_DIST ?? 'dist';

// One stand-in per worker, reset before every test, so tests run in parallel without sharing state.
export const test = base.extend<{ resetStandin: void }, { standin: Standin }>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { child, origin } = await startStandinProcess(builtApp);
      const control = (path: string, body?: unknown) => standinControl(origin, path, body);
      const requests = async (path?: string) => {
        const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
        const response = await fetch(`${origin}/__standin/requests${query}`);
        return ((await response.json()) as { requests: RecordedRequest[] }).requests;
      };
      await use({ origin, control, requests });
      child.kill();
    },
    { scope: 'worker' },
  ],
  resetStandin: [
    async ({ standin }, use) => {
      await standin.control('reset');
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.origin);
  },
});

export { expect };
