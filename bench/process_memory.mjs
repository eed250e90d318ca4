// The resident memory of a service, read from /proc: what the memory figures of the benches
// and the chaos scripts measure.
import { readFileSync, readdirSync } from 'node:fs';

/** The resident memory of every process in the process group `pgid` now, in MiB (Linux only). */
export function residentMemory(pgid) {
  let kib = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (group !== pgid) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'));
      kib += Number(rss?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}
