// The processes of a service's process group and their resident memory, read from /proc: what
// the memory figures of the benches and the chaos scripts measure (Linux only).
import { readFileSync, readdirSync } from 'node:fs';

/** Every process in the process group `pgid` now: `{ pid, command, rssKiB }`. */
export function groupProcesses(pgid) {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (group !== pgid) continue;
      const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'));
      found.push({ pid: Number(entry), command, rssKiB: Number(rss?.[1] ?? 0) });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** The resident memory of every process in the process group `pgid` now, in MiB. */
export const residentMemory = (pgid) => groupProcesses(pgid).reduce((kib, p) => kib + p.rssKiB, 0) / 1024;
