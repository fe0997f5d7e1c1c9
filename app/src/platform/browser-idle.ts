/**
 * Runs work at the browser's next idle moment (within `timeoutMs` at the latest), all work
 * asked for meanwhile in the same call, so a page can leave what its first paint does not
 * need out of the task that builds it. Returns a function that withdraws the work.
 */
export function whenBrowserIdle(work: () => void): () => void {
  pending.add(work);
  if (!scheduled) {
    scheduled = true;
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(runPending, { timeout: timeoutMs });
    } else {
      setTimeout(runPending, 0);
    }
  }
  return () => pending.delete(work);
}

const timeoutMs = 500;
let pending = new Set<() => void>();
let scheduled = false;

function runPending(): void {
  scheduled = false;
  const due = pending;
  pending = new Set();
  for (const work of due) work();
}
