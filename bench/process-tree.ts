/**
 * A program's processes as Linux counts them: a process and all its descendants (a
 * browser's zygotes, renderers and helpers), their memory from smaps_rollup and their
 * CPU time from stat.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of the CPU times in /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process ended meanwhile.
    return undefined;
  }
}

/** The fields of /proc/<pid>/stat after the command (which may hold spaces and brackets). */
function statFields(pid: number): string[] | undefined {
  const text = readText(`/proc/${pid}/stat`);
  if (text === undefined) return undefined;
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = Number(statFields(pid)?.[1]);
    if (!Number.isInteger(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

export interface TreeMemory {
  /** Unique set size: the pages only these processes hold, in bytes. */
  readonly uss: number;
  /** Proportional set size: their pages, shared ones divided among their sharers. */
  readonly pss: number;
  /** The root process's own resident set. */
  readonly rootRss: number;
}

function kilobytes(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(text);
  return match === null ? 0 : Number(match[1]) * 1024;
}

/** The memory of `root` and its descendants now. */
export function treeMemory(root: number): TreeMemory {
  let uss = 0;
  let pss = 0;
  let rootRss = 0;
  for (const pid of processTree(root)) {
    const rollup = readText(`/proc/${pid}/smaps_rollup`);
    if (rollup === undefined) continue;
    uss += kilobytes(rollup, 'Private_Clean') + kilobytes(rollup, 'Private_Dirty');
    pss += kilobytes(rollup, 'Pss');
    if (pid === root) rootRss = kilobytes(rollup, 'Rss');
  }
  return { uss, pss, rootRss };
}

/** The CPU time (user and system) used so far by `root` and its descendants, in seconds. */
export function treeCpuSeconds(root: number): { readonly total: number; readonly root: number } {
  let total = 0;
  let own = 0;
  for (const pid of processTree(root)) {
    const fields = statFields(pid);
    if (fields === undefined) continue;
    // utime and stime are fields 14 and 15 of stat, 12 and 13 after the command.
    const ticks = Number(fields[11]) + Number(fields[12]);
    total += ticks;
    if (pid === root) own = ticks;
  }
  return { total: total / TICKS_PER_SECOND, root: own / TICKS_PER_SECOND };
}
