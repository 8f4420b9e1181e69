/**
 * Lets every pending task (input, timers, network answers, other work) run, then resumes. A
 * message-channel task is used where there is one: it is neither clamped like a nested timer nor
 * held by fake timers, and unlike a prioritised yield it lets ordinary tasks in between slices.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel !== 'undefined') {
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
