/**
 * Ends the current task so the browser can paint and answer input, and
 * resumes in a new one. Long start-up work (parsing a large answer) awaits it
 * between pieces. `scheduler.yield` resumes ahead of other queued tasks where
 * the browser has it; elsewhere a message to a fresh channel gives a new task
 * without the clamping of nested timers (and without depending on timers, which
 * tests may have stopped).
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
