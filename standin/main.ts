// Command line: node standin/main.ts --port 8787 [--host 127.0.0.1] [--static dist] [--quiet]
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createStandin } from './server.ts';

const usageText = 'usage: node standin/main.ts [--port N] [--host ADDRESS] [--static DIR] [--quiet]';

/**
 * Ends the process, hence the `never` type, which lets callers go on as if the value were valid.
 * Code 2, the default, is for wrong arguments; failures while starting pass 1.
 */
function fatal(message: string, code = 2): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function readOptions() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        static: { type: 'string' },
        quiet: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    });
    // `??` skips only a missing value, so an empty PORT variable is kept and refused by the check
    // below, not replaced by 8787.
    const portText = values.port ?? process.env.PORT ?? '8787';
    // The pattern limits the text to digits and the comparison limits the range: "70000" passes
    // the first and fails the second. 0 is allowed and lets the system pick a free port.
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
      fatal(`port "${portText}" is not a port number\n${usageText}`);
    return {
      port: Number(portText),
      host: values.host ?? '127.0.0.1',
      staticDir: values.static ? resolve(values.static) : null,
      quiet: values.quiet ?? false,
    };
  } catch (error) {
    return fatal(`${(error as Error).message}\n${usageText}`);
  }
}

function urlHost(address: AddressInfo, requested: string): string {
  // A wildcard address is for binding, not for connecting, so the printed URL names loopback
  // instead. Other IPv6 literals need brackets in a URL: "::1" becomes "[::1]".
  if (requested === '0.0.0.0') return '127.0.0.1';
  if (requested === '::') return '[::1]';
  if (address.family === 'IPv6' && requested.includes(':')) return `[${address.address}]`;
  return requested;
}

const options = readOptions();
const standin = await createStandin({
  staticDir: options.staticDir,
  log: options.quiet ? null : (line) => process.stderr.write(`${line}\n`),
}).catch((error: Error) => fatal(error.message, 1));

try {
  await standin.app.listen({ port: options.port, host: options.host });
} catch (error) {
  fatal(`stand-in could not listen on ${options.host}:${options.port}: ${(error as Error).message}`, 1);
}

/**
 * Read after `listen`, because with port 0 the real port is known only then.
 */
const address = standin.app.server.address() as AddressInfo;
const loopback = ['127.0.0.1', 'localhost', '::1'].includes(options.host) || options.host.startsWith('127.');
if (!loopback) {
  process.stderr.write(
    `warning: listening on ${options.host}: only requests addressed to 127.0.0.1, localhost or [::1] are answered, so browsers on other machines are refused, and the app needs a secure context, which only loopback gives over http\n`,
  );
}
// Goes to stdout while logs and warnings go to stderr, so a parent process can read this line
// alone and connect as soon as it appears.
process.stdout.write(`KESTRAV_STANDIN_LISTENING http://${urlHost(address, options.host)}:${address.port}\n`);

let closing = false;
const stop = (): void => {
  // A repeated signal must not start a second close.
  if (closing) return;
  closing = true;
  standin.app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
