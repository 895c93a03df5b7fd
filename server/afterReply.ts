const pending = new WeakMap<object, Set<Promise<void>>>();

/**
 * Runs `task` once the reply being made has gone out, so that what the task costs cannot be read
 * from the reply's timing. The task belongs to `owner` (the service's database), whose callers may
 * wait for it; a failure is only logged.
 */
export function afterReply(owner: object, task: () => Promise<void>, log: (error: unknown) => void): void {
  let tasks = pending.get(owner);
  if (!tasks) {
    tasks = new Set();
    pending.set(owner, tasks);
  }
  const running: Promise<void> = new Promise((resolve) => setImmediate(resolve))
    .then(task)
    .catch(log)
    .finally(() => tasks.delete(running));
  tasks.add(running);
}

/** Waits for the work begun after the replies made so far. */
export async function afterReplies(owner: object): Promise<void> {
  await Promise.all([...(pending.get(owner) ?? [])]);
}
