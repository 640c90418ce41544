// `npm start`: build the app and serve it from the stand-in server on one port.
import { runStep } from './run-steps.mjs';

const root = new URL('..', import.meta.url).pathname;
if (!runStep('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root })) process.exit(1);
const port = process.env.PORT ?? '8787';
runStep('stand-in', 'node', ['standin/main.ts', '--port', port, '--static', 'dist'], { cwd: root });
