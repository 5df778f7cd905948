export type SlicePriority = 'background' | 'user-visible' | 'user-blocking';

/**
 * Runs `step` until it returns true, one call per task, so that a key or a tap waits at most one
 * step; returns the cancel. Where the page can post tasks by priority, each step is a task of
 * `priority`: a background one waits for input, rendering and every other task; a user-visible
 * one goes ahead of background work but after input. Otherwise a background job's first step
 * waits for an idle moment, after the screen has been drawn, and each later one is a message the
 * page posts to itself, which runs as soon as what came in meanwhile has been handled (one idle
 * callback per step, or a chain of timers, would spread the work over seconds); a user-visible
 * job takes a timer per step. `priority` may be asked again for each step, where the page posts
 * tasks by priority; elsewhere its first answer holds. A user-blocking step goes ahead of
 * rendering work React has in hand, though still after input.
 */
export function inSlices(
  step: () => boolean,
  priority: SlicePriority | (() => SlicePriority) = 'background',
): () => void {
  const priorityNow = typeof priority === 'function' ? priority : () => priority;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const tasks =
    'scheduler' in globalThis && typeof globalThis.scheduler.postTask === 'function'
      ? globalThis.scheduler
      : null;
  const abort = new AbortController();
  const background = priorityNow() === 'background';
  const channel =
    tasks === null && background && typeof MessageChannel !== 'undefined'
      ? new MessageChannel()
      : null;
  const close = () => {
    if (channel === null) return;
    channel.port1.onmessage = null;
    channel.port1.close();
    channel.port2.close();
  };
  const post = () => {
    // Rejects when cancelled, which needs nothing more.
    tasks?.postTask(run, { priority: priorityNow(), signal: abort.signal }).catch(() => {});
  };
  const run = () => {
    if (stopped || step()) {
      stopped = true;
      close();
    } else if (tasks !== null) post();
    else if (channel !== null) channel.port2.postMessage(null);
    else timer = setTimeout(run, 0);
  };
  if (channel !== null) channel.port1.onmessage = run;
  // A posted task already waits for input, and a background one for the screen to be drawn.
  if (tasks !== null) post();
  else if (background && typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
  else timer = setTimeout(run, 0);
  return () => {
    // Aborting costs a slow phone a millisecond or two, where it often lands in a key's task.
    if (stopped) return;
    stopped = true;
    abort.abort();
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
    close();
  };
}

/**
 * `inSlices` of `step` that starts again when woken after it has finished: `wake` costs nothing
 * while it runs, where making and cancelling a job for every keystroke took a slow phone a few
 * milliseconds of each key's task.
 */
export function wakeableSlices(
  step: () => boolean,
  priority: 'background' | 'user-visible' = 'background',
): { wake: () => void; stop: () => void } {
  let cancel: (() => void) | null = null;
  return {
    wake() {
      cancel ??= inSlices(() => {
        const done = step();
        if (done) cancel = null;
        return done;
      }, priority);
    },
    stop() {
      cancel?.();
      cancel = null;
    },
  };
}
