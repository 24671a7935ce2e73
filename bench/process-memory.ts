// Memory of a process and all its descendants, read from /proc (Linux).
import { readFileSync } from 'node:fs';
import { descendants } from '../e2e/support/kill';

/**
 * What a process tree holds, in MB. `rss` counts a page each time a process maps it (the
 * browser's code in every process, and the shared memory through which they hand each other
 * a file's bytes, twice); `pss` shares such a page out among the processes that map it, so
 * that the sum is the memory the tree takes from the device.
 */
export interface TreeMemory {
  rss: number;
  pss: number;
}

const field = (text: string, name: string) =>
  Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);

export function treeMemoryMb(pid: number): TreeMemory {
  let rss = 0;
  let pss = 0;
  for (const id of [pid, ...descendants(pid)]) {
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      rss += field(rollup, 'Rss');
      pss += field(rollup, 'Pss');
    } catch {
      // ended
    }
  }
  return { rss: rss / 1024, pss: pss / 1024 };
}

/** Total resident set size in MB of `pid` and everything it started. */
export const treeRssMb = (pid: number): number => treeMemoryMb(pid).rss;

/** Samples the memory every `ms` until stopped; returns the peaks of each measure. */
export function sampleTreeMemory(pid: number, ms = 25) {
  const peak = treeMemoryMb(pid);
  const look = () => {
    const now = treeMemoryMb(pid);
    peak.rss = Math.max(peak.rss, now.rss);
    peak.pss = Math.max(peak.pss, now.pss);
  };
  const timer = setInterval(look, ms);
  return (): TreeMemory => {
    clearInterval(timer);
    look();
    return peak;
  };
}

/** Samples the resident set size every `ms` until stopped; returns the peak. */
export function sampleMemory(pid: number, ms = 25) {
  const stop = sampleTreeMemory(pid, ms);
  return () => stop().rss;
}
