/**
 * Resolves in a later task, so that the browser may paint and answer input in between: start-up
 * work split this way makes several short tasks instead of one long one. A message is used rather
 * than a timer, which browsers delay (to a second and more) in pages in the background.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
