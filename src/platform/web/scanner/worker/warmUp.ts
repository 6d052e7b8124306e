// Warm-up passes that give way to real work as soon as it comes.

/**
 * Runs `pass(0)`, `pass(1)`, … up to `passes`, each in a task of its own, and stops before the
 * next once `stop()` says real work has come: the task between passes lets a waiting message
 * in, and that work warms the code as well as a pass would, so it should not wait for one.
 */
export async function passesUntil(
  passes: number,
  pass: (index: number) => Promise<unknown>,
  stop: () => boolean,
): Promise<void> {
  for (let i = 0; i < passes; i++) {
    await new Promise((done) => setTimeout(done, 0));
    if (stop()) return;
    await pass(i);
  }
}
