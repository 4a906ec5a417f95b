/**
 * Retries `check` until it passes or `timeoutMs` runs out, then throws its last failure. For
 * effects that the code under test starts without waiting (store writes, pushes).
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 2000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
