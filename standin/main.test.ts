/*
 * Runs the command line as a child process and checks what a caller can rely on: one line on
 * stdout naming a working origin, and exit code 2 with the usage on stderr for a bad option.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('node standin/main.ts', () => {
  it('prints the one listening line for --port 0 and serves there', async () => {
    const child = spawn(process.execPath, ['standin/main.ts', '--port', '0', '--quiet'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Output may arrive in pieces, so it is gathered until a newline is seen.
          if (output.includes('\n')) resolve(output);
        });
        // Fails at once if the process ends before it listens. The exit caused by the later kill
        // changes nothing, since the promise is already settled.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const match = /^KESTRAV_STANDIN_LISTENING (http:\/\/127\.0\.0\.1:(\d+))\n$/.exec(line);
      expect(match, line).not.toBeNull();
      expect(Number(match![2])).toBeGreaterThan(0);
      // A 401 without a token shows that the printed address really answers.
      const response = await fetch(`${match![1]}/api/auth/user-info`);
      expect(response.status).toBe(401);
    } finally {
      child.kill();
    }
  });

  it('stops with the usage for an unknown option', async () => {
    const child = spawn(process.execPath, ['standin/main.ts', '--prot', '1'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(errors).toContain('usage: node standin/main.ts');
  });
});
