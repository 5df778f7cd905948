type Resolve = () => void;

/** One channel for every caller: a new channel per task costs more than the task itself. */
let channel: { port: MessagePort; waiting: Resolve[] } | null = null;

function post(resolve: Resolve): void {
  if (channel === null) {
    const { port1, port2 } = new MessageChannel();
    const waiting: Resolve[] = [];
    port1.onmessage = () => waiting.shift()?.();
    channel = { port: port2, waiting };
  }
  channel.waiting.push(resolve);
  channel.port.postMessage(null);
}

/** Resolves in a task of its own, after what the platform has queued meanwhile (input, paint). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else if (typeof MessageChannel === 'function') post(resolve);
    else setTimeout(resolve, 0);
  });
}
