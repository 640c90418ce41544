// `npm run dev`: the stand-in on its port and Vite with hot reload proxying to it.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.STANDIN_PORT ?? '8787';
const standin = spawn('node', ['standin/main.ts', '--port', port], { cwd: root, stdio: 'inherit' });
const vite = spawn('npx', ['vite'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KESTRAV_STANDIN: `http://127.0.0.1:${port}` },
});
const stop = () => {
  standin.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  standin.kill();
  process.exit(code ?? 0);
});
