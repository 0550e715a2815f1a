// Every figure is read from a page's CDP session or from /proc, never worked out from the page's own clocks.
//
// They are: main-thread time, the browser's CPU time, a sampled CPU profile and a sampled allocation profile.
import { readdirSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { sleep } from './figures.ts';

/** The page's main-thread time so far, in seconds (Performance.getMetrics' TaskDuration). */
export async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Each process's parent, by pid, from /proc. */
export function processParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The fields after the command name, which may itself hold spaces and parentheses.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  return parents;
}

/** A reading of CPU time: each thread's run time so far, in nanoseconds, by thread id. */
export type CpuReading = Map<number, number>;

/**
 * The run time of every thread of the processes that `counts` takes, given each one's line of descent (the
 * process, its parent, and so on up), from /proc's schedstat: to the nanosecond, where the processes' own CPU
 * times move in clock ticks of 10 ms. Linux only.
 */
export function readCpu(counts: (descent: readonly number[]) => boolean): CpuReading {
  const parents = processParents();
  const reading: CpuReading = new Map();
  for (const pid of parents.keys()) {
    const descent: number[] = [];
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) descent.push(at);
    if (!counts(descent)) continue;
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // gone meanwhile
    }
    for (const task of tasks) {
      try {
        const ran = Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
        reading.set(Number(task), ran);
      } catch {
        // gone meanwhile
      }
    }
  }
  return reading;
}

/**
 * The CPU time, in seconds, between two readings: each thread's growth. A thread that started since the first
 * counts whole; one that ended since loses only what it ran after the first.
 */
export function cpuSecondsBetween(before: CpuReading, after: CpuReading): number {
  let nanoseconds = 0;
  for (const [thread, ran] of after) nanoseconds += ran - (before.get(thread) ?? 0);
  return nanoseconds / 1e9;
}

/** A share of a core, over one window: the main thread's (TaskDuration) and that of all the counted processes. */
export interface WindowShares {
  main: number;
  all: number;
}

/**
 * The shares over a window of `ms`: `tasks` gives the main-thread time so far, in seconds, of the pages that
 * count, and `counts` picks the processes whose threads' run time counts (as readCpu).
 */
export async function sharesOver(
  tasks: () => Promise<number>,
  counts: (descent: readonly number[]) => boolean,
  ms: number,
): Promise<WindowShares> {
  const before = { task: await tasks(), cpu: readCpu(counts), at: Date.now() };
  await sleep(ms);
  const task = await tasks();
  const cpu = readCpu(counts);
  const seconds = (Date.now() - before.at) / 1000;
  return { main: (task - before.task) / seconds, all: cpuSecondsBetween(before.cpu, cpu) / seconds };
}

/** The browser and all its renderer, GPU and utility processes: every process below this one but the server's. */
export const browserProcesses =
  (server: number | undefined) =>
  (descent: readonly number[]): boolean =>
    descent[0] !== process.pid && descent.includes(process.pid) && !descent.includes(server ?? NaN);

/** A sampled CPU profile of the page over `ms`, one sample every `interval` µs: self time by function. */
export async function profileSelfTime(cdp: CDPSession, interval: number, ms: number) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval });
  await cdp.send('Profiler.start');
  await sleep(ms);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  return hotFunctions(profile);
}

/** Every allocation over `ms`, the short-lived ones included, sampled once per kilobyte: bytes by site and in all. */
export async function sampleAllocation(
  cdp: CDPSession,
  ms: number,
): Promise<{ sites: Map<string, number>; allocated: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await sleep(ms);
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
  const sites = allocationSites(profile.head);
  return { sites, allocated: [...sites.values()].reduce((sum, bytes) => sum + bytes, 0) };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time by function over a sampled CPU profile, the largest first. */
function hotFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const delta = profile.timeDeltas[i] ?? 0;
    total += delta;
    if (!frame || frame.functionName === '(idle)') return;
    const where = frame.url ? ` ${basename(frame.url)}:${frame.lineNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    self.set(key, (self.get(key) ?? 0) + delta);
  });
  return { total, top: [...self.entries()].sort((a, b) => b[1] - a[1]) };
}

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

/** Bytes allocated by each function of a sampled heap profile. */
function allocationSites(root: HeapNode): Map<string, number> {
  const sites = new Map<string, number>();
  const visit = (node: HeapNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'}${url ? ` ${basename(url)}:${lineNumber + 1}` : ''}`;
    if (node.selfSize > 0) sites.set(key, (sites.get(key) ?? 0) + node.selfSize);
    for (const child of node.children) visit(child);
  };
  visit(root);
  return sites;
}
