/**
 * Runs `run` once the next frame is on the screen (a timer set in a frame callback fires after
 * that frame is painted), and `delayMs` later still; returns the cancel.
 */
export function afterPaint(run: () => void, delayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, delayMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `run` once `frames` more frames are on the screen; returns the cancel. */
export function afterFrames(frames: number, run: () => void): () => void {
  if (frames <= 0) {
    run();
    return () => {};
  }
  let cancel = afterPaint(() => {
    cancel = afterFrames(frames - 1, run);
  });
  return () => cancel();
}
