// Runs a list of commands in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';

export function runStep(label, command, args, options = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  return result.status === 0;
}
