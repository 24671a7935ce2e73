// Resident memory of a process and all its descendants, read from /proc (Linux).
import { readFileSync } from 'node:fs';
import { descendants } from '../e2e/support/kill';

/** Total resident set size in MB of `pid` and everything it started. */
export function treeRssMb(pid: number): number {
  let kb = 0;
  for (const id of [pid, ...descendants(pid)]) {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // ended
    }
  }
  return kb / 1024;
}

/** Samples the memory every `ms` until stopped; returns the peak. */
export function sampleMemory(pid: number, ms = 25) {
  let peak = treeRssMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, treeRssMb(pid));
  }, ms);
  return () => {
    clearInterval(timer);
    return Math.max(peak, treeRssMb(pid));
  };
}
