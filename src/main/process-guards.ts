/** The parts of the process the guards touch, so tests can hand in their own. */
export interface GuardedProcess {
  stdout: { on(event: 'error', listener: (error: unknown) => void): unknown };
  stderr: { on(event: 'error', listener: (error: unknown) => void): unknown };
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
}

function isBrokenPipe(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EPIPE';
}

const guarded = new WeakSet<object>();

/** A closed console or a stray exception must never end the browser. Installed once per process. */
export function installProcessGuards(
  target: GuardedProcess = process,
  log: (...args: unknown[]) => void = console.error,
): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  const swallow = () => undefined;
  target.stdout.on('error', swallow);
  target.stderr.on('error', swallow);
  target.on('uncaughtException', (error) => {
    if (isBrokenPipe(error)) return;
    try {
      log('[uncaughtException]', error);
    } catch {
      // The error stream itself may be the broken part.
    }
  });
}
