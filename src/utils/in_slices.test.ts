/*
 * Drives inSlices through a fake scheduler that only records tasks, so each test runs steps by
 * hand and reads their priority and signal.
 */
import { inSlices, type SlicePriority } from './in_slices';

describe('inSlices where the page posts tasks by priority', () => {
  const posted: { run: () => void; priority: string; signal: AbortSignal }[] = [];
  const scheduler = {
    postTask(run: () => void, options: { priority: string; signal: AbortSignal }) {
      posted.push({ run, ...options });
      // inSlices calls catch on the result, so this must be a promise, though it never settles.
      return new Promise<void>(() => {});
    },
  };
  beforeEach(() => {
    posted.length = 0;
    Object.assign(globalThis, { scheduler });
  });
  afterEach(() => {
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  it('posts each step at the priority asked for when it is posted, until the job is done', () => {
    let steps = 0;
    let priority: SlicePriority = 'background';
    inSlices(
      () => ++steps === 3,
      () => priority,
    );
    // The first task is already posted as background; this reaches the second, posted when the
    // first step returns false.
    priority = 'user-blocking';
    posted[0].run();
    priority = 'background';
    posted[1].run();
    posted[2].run();
    expect(posted.map((task) => task.priority)).toEqual([
      'background',
      'user-blocking',
      'background',
    ]);
    expect(steps).toBe(3);
  });

  it('aborts the step still waiting when cancelled', () => {
    const cancel = inSlices(() => false, 'user-visible');
    expect(posted[0].priority).toBe('user-visible');
    // The job must be unfinished here: after its last step, cancel returns without aborting.
    cancel();
    expect(posted[0].signal.aborted).toBe(true);
  });
});
