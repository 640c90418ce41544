import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Standin {
  origin: string;
  /** Calls the stand-in's control API. */
  control(path: string, body?: unknown): Promise<unknown>;
}

// The built app to serve; KESTRAV_E2E_DIST lets a build in another folder be tested.
const builtApp = process.env.KESTRAV_E2E_DIST ?? 'dist';

function startStandin(): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['standin/main.ts', '--port', '0', '--static', builtApp, '--quiet'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('stand-in did not start')), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = /KESTRAV_STANDIN_LISTENING (\S+)/.exec(buffer);
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
}

// One stand-in per worker, reset before every test, so tests run in parallel without sharing state.
export const test = base.extend<{ resetStandin: void }, { standin: Standin }>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { child, origin } = await startStandin();
      const control = async (path: string, body?: unknown) => {
        const response = await fetch(`${origin}/__standin/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        });
        if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
        return response.json();
      };
      await use({ origin, control });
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
