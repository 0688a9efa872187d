import { readdirSync, readFileSync } from 'node:fs';

/** A process as /proc shows it; its start time tells it from a later process given the same id. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  started: string;
}

function readEntry(pid: number): ProcessEntry | undefined {
  try {
    // The command name in parentheses may hold spaces; the fields after its last ")" do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]), started: fields[19] ?? '' };
  } catch {
    return undefined;
  }
}

/** Every running process; empty where there is no /proc (there the close waits for the browser only). */
function processTable(): ProcessEntry[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readEntry(Number(name)))
    .filter((entry): entry is ProcessEntry => entry !== undefined);
}

/** Every process below `root`. */
export function descendantsOf(root: number | undefined): ProcessEntry[] {
  if (!root) return [];
  const table = processTable();
  const found: ProcessEntry[] = [];
  const wanted = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of table) {
      if (!wanted.has(entry.ppid) || wanted.has(entry.pid)) continue;
      wanted.add(entry.pid);
      found.push(entry);
      grew = true;
    }
  }
  return found;
}

/** Still the same process: its id is taken and it started when the recorded one did. */
function alive(entry: ProcessEntry): boolean {
  return readEntry(entry.pid)?.started === entry.started;
}

/**
 * Ends the processes still alive and waits until they are gone, at most `limitMs`; answers the
 * ids still there. A helper that lost its parent is reaped by the system a moment after it ended.
 */
export async function endProcesses(entries: readonly ProcessEntry[], limitMs = 3000): Promise<number[]> {
  let left = entries.filter(alive);
  for (const entry of left) {
    try {
      process.kill(entry.pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
  const until = Date.now() + limitMs;
  while (left.length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    left = left.filter(alive);
  }
  return left.map((entry) => entry.pid);
}
