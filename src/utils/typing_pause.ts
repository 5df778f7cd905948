/** A pause in typing longer than the gap between keys of a quick typist. */
export const typingPauseMs = 300;

/** When the user last typed into or changed the filters, on the page's clock. */
let lastTyped = -Infinity;

/** Notes a keystroke or another change of the filters. */
export function noteTyping(): void {
  lastTyped = performance.now();
}

/** Milliseconds until typing has paused `typingPauseMs` since the last key noted; 0 once it has. */
export function untilTypingPaused(): number {
  return Math.max(0, lastTyped + typingPauseMs - performance.now());
}
