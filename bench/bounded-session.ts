// A bench session that hangs (a page that never loads, a Chromium that stops answering) would stall
// the whole benchmark; each session runs under a time limit, and one that fails or runs out ends
// the processes it started and counts as a failed run.
import { descendantsOf, endProcesses, type ProcessEntry } from '../src/platform/chromium/process-tree.js';

/** What a session opened inside this process, closed again when the session is abandoned. */
export interface SessionScope {
  onAbandon(cleanup: () => unknown): void;
}

export type SessionOutcome<T> = { ok: true; value: T } | { ok: false; reason: string };

const CLEANUP_LIMIT_MS = 10_000;
const key = (entry: ProcessEntry): string => `${entry.pid}:${entry.started}`;

function limited(work: () => unknown, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    Promise.resolve()
      .then(work)
      .then(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs))),
  ])
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
}

/** Ends every process below this one that was not there before the session, then the session's own cleanups. */
async function abandon(before: ReadonlySet<string>, cleanups: Array<() => unknown>): Promise<number[]> {
  const started = descendantsOf(process.pid).filter((entry) => !before.has(key(entry)));
  const left = await endProcesses(started);
  for (const cleanup of cleanups.reverse()) await limited(cleanup, CLEANUP_LIMIT_MS);
  return left;
}

export async function boundedSession<T>(
  limitMs: number,
  run: (scope: SessionScope) => Promise<T>,
): Promise<SessionOutcome<T>> {
  const before = new Set(descendantsOf(process.pid).map(key));
  const cleanups: Array<() => unknown> = [];
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no end within ${limitMs} ms`)), limitMs);
  });
  try {
    const value = await Promise.race([run({ onAbandon: (cleanup) => cleanups.push(cleanup) }), limit]);
    return { ok: true, value };
  } catch (error) {
    const left = await abandon(before, cleanups);
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: left.length > 0 ? `${reason}; still running: ${left.join(', ')}` : reason };
  } finally {
    clearTimeout(timer);
  }
}

/** The limit of one session: `BENCH_SESSION_LIMIT_MS`, or the bench's own default. */
export function sessionLimitMs(fallbackMs: number): number {
  const set = Number(process.env.BENCH_SESSION_LIMIT_MS);
  return Number.isFinite(set) && set > 0 ? set : fallbackMs;
}

export interface SessionRuns<T> {
  subject: T[];
  baseline: T[];
  failed: { subject: number; baseline: number };
}

async function attempt<T>(
  side: string,
  limitMs: number,
  run: (scope: SessionScope) => Promise<T>,
): Promise<T | undefined> {
  const outcome = await boundedSession(limitMs, run);
  if (outcome.ok) return outcome.value;
  console.error(`  [bench] a ${side} run failed: ${outcome.reason}`);
  return undefined;
}

/** Subject and baseline sessions in turns; a failed one is counted and the next turn goes on. */
export async function interleaveSessions<T>(
  runs: number,
  limitMs: number,
  subject: (scope: SessionScope) => Promise<T>,
  baseline: (scope: SessionScope) => Promise<T>,
): Promise<SessionRuns<T>> {
  const figures: SessionRuns<T> = { subject: [], baseline: [], failed: { subject: 0, baseline: 0 } };
  for (let i = 0; i < runs; i += 1) {
    const mine = await attempt('subject', limitMs, subject);
    if (mine === undefined) figures.failed.subject += 1;
    else figures.subject.push(mine);
    const theirs = await attempt('baseline', limitMs, baseline);
    if (theirs === undefined) figures.failed.baseline += 1;
    else figures.baseline.push(theirs);
  }
  return figures;
}

/** A warm-up session; its failure is reported and does not stop the benchmark. */
export async function warmUp(
  name: string,
  limitMs: number,
  run: (scope: SessionScope) => Promise<unknown>,
): Promise<void> {
  await attempt(`warm-up ${name}`, limitMs, run);
}
