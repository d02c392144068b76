/**
 * Resolves in a later task of the event loop, so the work before and after it runs as
 * separate tasks and input and drawing can come in between. A message on a channel of its
 * own, not a timer: it does not wait for a timer's clamp, and fake timers do not hold it.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
