// `npx tsx bench/swipe_profile.ts`: where a swipe's main-thread time goes, for work on the pager.
// Swipes every page and back once under Chromium's sampling profiler and prints, for the first
// visits and for the returns apart, the time in script, style and layout and the modules and
// functions that spent the script's. BENCH_WEB_DIR names a build exported with `--source-maps`
// (`npx expo export -p web --source-maps --output-dir DIR`): the samples are read through its maps.

import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright';
import { partNames } from 'zarvok-catalogue-core/types';

import { sourceMapReader } from './source_map_reader';
import { cores, metric, newPage, startWebBench, viewport, waitFor } from './web_page_tools';
import { cpuSlowdown, measuredSwipe } from './web_swipe_measures';

/**
 * Nodes come as a flat list and form the call tree through the ids in children. Positions in
 * callFrame count lines and columns from 0.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * samples and timeDeltas run in parallel: samples[k] is the id of the node on top of the stack,
 * timeDeltas[k] a time step in microseconds.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

type Tally = Map<string, number>;
const add = (tally: Tally, key: string, value: number) => tally.set(key, (tally.get(key) ?? 0) + value);

/** Reads a profiled frame back to its source: the module (a package, or the app's file) and the function. */
function sourceReader(webDir: string) {
  // A null entry records that a script has no map on disk, so the look-up is made once per script
  // and not for each frame.
  const maps = new Map<string, ReturnType<typeof sourceMapReader> | null>();
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      const file = join(webDir, new URL(url).pathname + '.map');
      maps.set(url, existsSync(file) ? sourceMapReader(JSON.parse(readFileSync(file, 'utf8'))) : null);
    }
    return maps.get(url);
  };
  return (frame: ProfileNode['callFrame']) => {
    // Frames of the engine itself, such as the garbage collector, have no http address; their
    // function name stands in for the module.
    if (!frame.url.startsWith('http')) return { module: frame.functionName || '(browser)', name: frame.functionName };
    const map = mapOf(frame.url);
    if (!map) return { module: new URL(frame.url).pathname, name: frame.functionName };
    // The profiler counts lines from 0 and the map reader from 1, hence the added one; columns
    // count from 0 in both.
    const at = map(frame.lineNumber + 1, frame.columnNumber);
    const source = at.source ?? '?';
    const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    // Cuts what comes before the first src or packages folder: /work/app/src/pager/row.tsx becomes
    // src/pager/row.tsx. The src/ start is what selfTimes takes as the mark of the app's own code.
    const module = inPackage ? inPackage[1] : source.replace(/^.*?\/(src|packages)\//, '$1/');
    // The space between the function name and the bracket matters: the test for React's render
    // functions in selfTimes expects it after the name.
    return { module, name: `${at.name ?? frame.functionName ?? '?'} (${source.split('/').pop()}:${at.line})` };
  };
}

/** With BENCH_PROFILE_PACKAGES=1 the function list also names the packages' functions, by their self time. */
const packageFunctions = process.env.BENCH_PROFILE_PACKAGES === '1';
/** With BENCH_PROFILE_COMPONENTS=1 it also names the time in each component's drawing, and in React's commits. */
const components = process.env.BENCH_PROFILE_COMPONENTS === '1';

/**
 * Self time of each module in a profile, and the time under each of the app's own functions and
 * components (a sample counts once for every one of them on its stack), in ms.
 */
function selfTimes(profile: Profile, read: ReturnType<typeof sourceReader>, modules: Tally, functions: Tally) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links parents to children only; this inverse lets the loops below climb from a
  // sampled node to the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // Node ids have meaning within one profile only, so this cache of names lasts for one call.
  const names = new Map<number, { module: string; name: string }>();
  const named = (node: ProfileNode) => {
    if (!names.has(node.id)) names.set(node.id, read(node.callFrame));
    return names.get(node.id)!;
  };
  profile.samples.forEach((id, k) => {
    const node = byId.get(id);
    const ms = (profile.timeDeltas[k] ?? 0) / 1000;
    if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') return;
    // Only the sampled node's module gets the time, so the module figures add up without counting
    // a sample twice. The function figures below overlap.
    add(modules, named(node).module, ms);
    if (packageFunctions && !named(node).module.startsWith('src/'))
      add(functions, `self ${named(node).module}: ${named(node).name}`, ms);
    if (components) {
      // The component being drawn: the frame that React's render of one component called; or the commit.
      let phase = '';
      // Climbs from the sampled node and stops at the nearest component render. A commit found on
      // the way is only provisional, as the climb goes on and a render further up replaces it.
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const up = parent.get(at);
        const upName = up === undefined ? '' : named(byId.get(up)!).name;
        if (/^(renderWithHooks|finishClassComponent) /.test(upName)) {
          const { module, name } = named(byId.get(at)!);
          phase = `render ${module}: ${name}`;
          break;
        }
        if (/^commitRoot/.test(named(byId.get(at)!).name)) phase = 'commit';
      }
      if (phase) add(functions, phase, ms);
    }
    // Guards against recursion. A 0.2 ms sample with the stack A, B, A adds 0.2 ms to A once and
    // 0.2 ms to B, so the function times can sum to more than the sampled time.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const { module, name } = named(byId.get(at)!);
      if (!module.startsWith('src/') || seen.has(name)) continue;
      seen.add(name);
      add(functions, `${module}: ${name}`, ms);
    }
  });
}

/** With BENCH_PROFILE_TASKS=1, every swipe's main-thread tasks longer than a frame, from Chromium's trace. */
const tasks = process.env.BENCH_PROFILE_TASKS === '1';
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel'];

/**
 * Times are in microseconds. A ph of X marks a complete event that carries its own duration; a
 * thread_name event carries the thread's name in args.name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The renderer main thread's tasks of at least `longerThan` ms, each with what ran in it, longest first. */
function longTasks(trace: Buffer, read: ReturnType<typeof sourceReader>, longerThan: number): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['    (no renderer main thread in the trace)'];
  // A thread is known by process and thread id together, since a thread id alone may recur in
  // another process.
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // The first event on the thread is the zero of the printed times, so they count from the start
  // of this trace and not of the page.
  const start = Math.min(...mine.map((e) => e.ts));
  const lines: string[] = [];
  for (const task of mine.filter((e) => e.name === 'RunTask' && e.dur! / 1000 >= longerThan)) {
    // Takes events by time span, at whatever depth they nest, so their times overlap: in a 30 ms
    // task a 20 ms FireAnimationFrame and the 18 ms FunctionCall inside it are both listed in
    // full.
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const spent: Tally = new Map();
    for (const e of inside) {
      const data = e.args?.data ?? {};
      let key: string | undefined;
      if (e.name === 'FunctionCall' && typeof data.url === 'string' && data.url.startsWith('http')) {
        // Trace positions are taken as counting from 1 and the reader expects the profiler's count
        // from 0, so line and column each lose one; an absent value becomes 0.
        const { module, name } = read({
          functionName: String(data.functionName ?? ''),
          url: data.url,
          lineNumber: Number(data.lineNumber ?? 1) - 1,
          columnNumber: Number(data.columnNumber ?? 1) - 1,
        });
        key = `call ${module}: ${name}`;
      } else if (e.name === 'EventDispatch') key = `event ${String(data.type)}`;
      else if (
        [
          'TimerFire',
          'FireAnimationFrame',
          'FireIdleCallback',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'EvaluateScript',
          'v8.evaluateModule',
          'MajorGC',
          'MinorGC',
          'HitTest',
          'ScrollLayer',
          'Decode Image',
          'ImageDecodeTask',
          'ParseHTML',
          'v8.compile',
        ].includes(e.name)
      )
        key = e.name;
      else if (process.env.BENCH_PROFILE_ALL === '1') key = `(${e.name})`;
      // Events of other kinds have no key and are left out, unless BENCH_PROFILE_ALL=1 lists them
      // in brackets.
      if (key) add(spent, key, e.dur! / 1000);
    }
    const top = [...spent]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`);
    lines.push(
      `    at ${((task.ts - start) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(0)} ms: ${top.join('; ')}`,
    );
  }
  return lines;
}

/**
 * These are running totals in seconds, so a swipe's share is the difference between a reading
 * before and one after. They need Performance.enable to have been sent.
 */
async function renderingMs(cdp: CDPSession) {
  return {
    style: await metric(cdp, 'RecalcStyleDuration'),
    layout: await metric(cdp, 'LayoutDuration'),
    script: await metric(cdp, 'ScriptDuration'),
  };
}

/**
 * The units differ: style, layout and script hold seconds, while both tallies hold milliseconds.
 * printGroup multiplies only the first three by 1000.
 */
interface Group {
  swipes: number;
  missed: number;
  style: number;
  layout: number;
  script: number;
  modules: Tally;
  functions: Tally;
}

/**
 * A function and not a shared constant, because each group needs Maps of its own.
 */
const newGroup = (): Group => ({
  swipes: 0,
  missed: 0,
  style: 0,
  layout: 0,
  script: 0,
  modules: new Map(),
  functions: new Map(),
});

function printGroup(name: string, group: Group) {
  // Turns a group's total into a whole-number mean: 1.2 s of script over 4 swipes arrives as 1200
  // and prints as 300. A group without swipes prints NaN.
  const each = (ms: number) => (ms / group.swipes).toFixed(0);
  console.log(
    `${name}: ${group.swipes} swipes, ${group.missed} missed frames; a swipe: script ${each(group.script * 1000)} ms, style ${each(group.style * 1000)} ms, layout ${each(group.layout * 1000)} ms`,
  );
  const top = (tally: Tally, count: number) => [...tally].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log('  script self time a swipe, by module:');
  for (const [key, ms] of top(group.modules, 12)) console.log(`    ${each(ms).padStart(5)} ms  ${key}`);
  console.log("  time under the app's own functions a swipe:");
  for (const [key, ms] of top(group.functions, Number(process.env.BENCH_PROFILE_TOP ?? 25)))
    console.log(`    ${(ms / group.swipes).toFixed(1).padStart(5)} ms  ${key}`);
}

async function main(): Promise<void> {
  const rig = await startWebBench();
  try {
    const read = sourceReader(rig.webDir);
    console.log(
      `Web build ${rig.webDir}, ${cores} cores, CPU slowdown ${cpuSlowdown}x, load average ${loadavg()[0].toFixed(1)}`,
    );
    const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    const { page, cdp } = await newPage(context, 0);
    await cdp.send('Performance.enable');
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so 200 asks for about five samples a millisecond. It has to
    // be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.goto(rig.url);
    await waitFor(page, '__layersAt');
    await waitFor(page, '__thumbAt');
    // Gives work left from start-up time to end, so that it is not charged to the first swipe.
    await page.waitForTimeout(Number(process.env.BENCH_SWIPE_START_MS ?? 1000));
    const groups = { first: newGroup(), again: newGroup() };
    // The page shown at load starts as visited, so the swipe back to it belongs with the returns.
    const visited = new Set([partNames[0] as string]);
    for (const direction of [1, -1] as const) {
      // One swipe fewer than there are parts in each direction: five parts give four swipes out
      // and four back.
      for (let i = 0; i < partNames.length - 1; i++) {
        // A run either traces or samples, never both, so the sampling profiler's cost stays out of
        // the task times.
        if (tasks) await rig.browser.startTracing(page, { categories: traceCategories });
        const before = await renderingMs(cdp);
        if (!tasks) await cdp.send('Profiler.start');
        const cost = await measuredSwipe(page, cdp, direction, visited);
        // When tracing, an empty profile stands in: selfTimes then adds nothing and the module and
        // function lists print empty, while the style, layout and script totals still fill.
        const { profile } = tasks
          ? { profile: { startTime: 0, nodes: [], samples: [], timeDeltas: [] } }
          : ((await cdp.send('Profiler.stop')) as { profile: Profile });
        const after = await renderingMs(cdp);
        const group = cost.firstVisit ? groups.first : groups.again;
        group.swipes++;
        group.missed += cost.missedFrames;
        group.style += after.style - before.style;
        group.layout += after.layout - before.layout;
        group.script += after.script - before.script;
        selfTimes(profile, read, group.modules, group.functions);
        if (tasks) {
          console.log(`  to ${cost.to}${cost.firstVisit ? ' (first visit)' : ''}: ${cost.missedFrames} missed frames`);
          // Tracing starts and stops around each swipe, so the tasks listed belong to the swipe
          // named just above them.
          for (const line of longTasks(
            await rig.browser.stopTracing(),
            read,
            Number(process.env.BENCH_PROFILE_TASK_MS ?? 17),
          ))
            console.log(line);
        }
      }
    }
    await context.close();
    printGroup('Swipes to a page first seen', groups.first);
    printGroup('Swipes back to a page seen before', groups.again);
  } finally {
    // Runs after a failed swipe too, so the browser and service do not outlive the run.
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
