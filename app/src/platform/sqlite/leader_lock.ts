/** The Web Lock the database worker of the tab that owns the persisted databases holds. */
export const LEADER_LOCK = "mirevo.sqlite.leader";

// A page being reloaded lets go of the lock a moment after the new page starts.
const RELOAD_GRACE_MS = 120;

async function heldNow(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === LEADER_LOCK);
}

/**
 * Whether another tab owns the persisted databases, asked of the browser's lock table without
 * waiting for the lock: a tab that is second can say so at once. Only meaningful before this
 * tab has opened a database itself.
 */
export async function leaderLockHeld(): Promise<boolean> {
  if (typeof navigator === "undefined" || !("locks" in navigator)) return false;
  try {
    if (!(await heldNow())) return false;
    await new Promise((resolve) => setTimeout(resolve, RELOAD_GRACE_MS));
    return await heldNow();
  } catch {
    return false;
  }
}
