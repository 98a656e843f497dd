/**
 * Runs a task that nobody waits for. Its owner handles the failures it expects (a
 * server's refusal, a lost connection); whatever still escapes is a fault, and it
 * should be seen rather than dropped.
 */
export function inBackground(task: Promise<unknown>): void {
  void task.catch((error: unknown) => {
    console.error('A background task failed:', error);
  });
}
