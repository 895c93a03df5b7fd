/** Runs `job` when the browser is idle, or after `timeoutMs` at the latest. */
export function inIdleTime(job: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => job(), { timeout: timeoutMs });
  else setTimeout(job, timeoutMs);
}
