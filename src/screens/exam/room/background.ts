/**
 * Runs a room task that nobody waits for. The controller handles server refusals
 * itself; whatever still escapes is a fault, and it should be seen.
 */
export function inBackground(task: Promise<unknown>): void {
  void task.catch((error: unknown) => {
    console.error('Exam room task failed:', error);
  });
}
