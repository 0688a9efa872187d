/*
 * Starts the service from the command line and keeps it running until a signal stops it. Bad
 * options end the process with code 2 and the usage text, a failed start with code 1, and a clean
 * stop with 0.
 */
import { createService, DEFAULT_MAIL_PORT, DEFAULT_PORT } from './index.js';

interface Flags {
  port: number;
  mailPort: number;
  dataDir?: string;
}

const USAGE = 'Usage: npm run service -- [--port 8000] [--mail-port 2096] [--data-dir .service-data]';

function portValue(name: string, value: string | undefined): number {
  const port = Number(value);
  // `Number('')` is 0, so without the `!value` test an empty `--port=` would pass as port 0.
  if (!value || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} needs a port number`);
  return port;
}

function parseFlags(argv: string[]): Flags {
  const flags: Flags = { port: DEFAULT_PORT, mailPort: DEFAULT_MAIL_PORT };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [name, inline] = arg.split('=', 2);
    // `--port=8000` carries its value inline and leaves `i` alone; `--port 8000` takes the next
    // argument and moves `i` past it.
    const value = inline ?? argv[++i];
    if (name === '--port') flags.port = portValue(name, value);
    else if (name === '--mail-port') flags.mailPort = portValue(name, value);
    else if (name === '--data-dir' && value) flags.dataDir = value;
    else throw new Error(`Unknown option or missing value: ${arg}`);
  }
  return flags;
}

async function main(): Promise<void> {
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  try {
    const service = await createService(flags);
    console.log(`[service] vorlun service at ${service.url} (web mail at ${service.mailUrl})`);
    console.log(`[service] data and settings in ${service.dataDir}`);
    // Exits only once `close()` has resolved. With `once`, a second signal of the same kind meets
    // Node's default handling and ends a hanging stop.
    const stop = () => void service.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(`[service] could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();
