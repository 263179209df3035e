import { readdirSync, readFileSync } from 'node:fs';

/** The processes this one started, and theirs, by pid (Linux /proc). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and brackets: the parent pid follows the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone between the listing and the read.
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function peakResidentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmHWM:\s+(\d+) kB$/m);
  return line ? Number(line[1]) * 1024 : 0;
}

/**
 * The highest resident peak among the Chromium processes of `type` ("renderer", "gpu-process") that
 * this process started: with one page open, its renderer is the largest of them.
 */
export function chromiumPeakBytes(type: string): number {
  let peak = 0;
  for (const pid of descendants(process.pid)) {
    try {
      // Chromium retitles its processes: the arguments come joined by spaces, not NULs.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!args.includes(`--type=${type}`)) continue;
      peak = Math.max(peak, peakResidentBytes(pid));
    } catch {
      // Gone between the listing and the read.
    }
  }
  return peak;
}
