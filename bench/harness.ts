import { performance } from 'node:perf_hooks';

/** One figure: a subject measured beside its baseline in the same run. */
export interface Comparison {
  name: string;
  subjectMs: number;
  baselineMs: number;
  goal?: string;
}

/** Median wall time of `fn` over `runs` runs, after one warm-up run. */
export async function medianMs(fn: () => unknown, runs = 15): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function compare(
  name: string,
  subject: () => unknown,
  baseline: () => unknown,
  options: { runs?: number; goal?: string } = {},
): Promise<Comparison> {
  const baselineMs = await medianMs(baseline, options.runs);
  const subjectMs = await medianMs(subject, options.runs);
  return { name, subjectMs, baselineMs, goal: options.goal };
}

export function formatComparison(row: Comparison): string {
  const ratio = row.baselineMs > 0 ? row.subjectMs / row.baselineMs : Number.NaN;
  const goal = row.goal ? `  (goal: ${row.goal})` : '';
  return `${row.name.padEnd(52)} ${ratio.toFixed(2).padStart(7)}×   median ${row.subjectMs.toFixed(3)} ms vs ${row.baselineMs.toFixed(3)} ms${goal}`;
}

/** A benchmark module's default export. */
export type Benchmark = () => Promise<Comparison[]>;
