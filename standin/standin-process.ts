// The stand-in in a process of its own, as the end-to-end tests and the page benches run it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/** Starts the stand-in serving `folder` (relative to the repository) on a free port; resolves once it listens. */
export function startStandinProcess(folder: string): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['standin/main.ts', '--port', '0', '--static', folder, '--quiet'], {
      cwd: repositoryRoot,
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

/** Posts to one of the stand-in's `/__standin/` controls and answers its JSON reply. */
export async function standinControl(origin: string, path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${origin}/__standin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}
