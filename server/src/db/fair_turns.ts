import { AsyncLocalStorage } from "node:async_hooks";

/**
 * Whose work a database call is: an account, a device's token, the background jobs. Calls
 * made outside any lane share the default one.
 */
const lanes = new AsyncLocalStorage<{ lane: string }>();

/** Runs `task` with its database calls counted to `lane`. */
export function inLane<T>(lane: string, task: () => T): T {
  return lanes.run({ lane }, task);
}

/** Moves the calls still to come of the current lane to another (say, once the user is known). */
export function renameLane(lane: string): void {
  const store = lanes.getStore();
  if (store) store.lane = lane;
}

const currentLane = (): string => lanes.getStore()?.lane ?? "";

export interface FairTurnsOptions {
  /** How fast past use is forgiven: a lane's use halves every this many milliseconds. */
  halfLifeMs?: number;
  now?: () => number;
}

interface Lane {
  waiting: (() => void)[];
  /** Milliseconds held, decayed to `stamp`. */
  use: number;
  stamp: number;
}

/**
 * One resource (the embedded database's single connection) handed out in turns: the next
 * turn goes to the waiting lane that has held it least of late, so a lane that keeps it busy
 * (one account syncing thousands of sessions from many devices) waits behind everyone else
 * instead of everyone waiting behind it. Within a lane, turns go in order of asking.
 */
export class FairTurns {
  private readonly lanes = new Map<string, Lane>();
  private busy = false;
  private readonly halfLifeMs: number;
  private readonly now: () => number;

  constructor({ halfLifeMs = 2000, now = () => performance.now() }: FairTurnsOptions = {}) {
    this.halfLifeMs = halfLifeMs;
    this.now = now;
  }

  /** Waits for a turn; resolves with the function that ends it. */
  async take(): Promise<() => void> {
    const name = currentLane();
    if (this.busy) {
      const lane = this.lane(name);
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    }
    this.busy = true;
    const start = this.now();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const lane = this.lane(name);
      const now = this.now();
      lane.use = this.decayed(lane, now) + (now - start);
      lane.stamp = now;
      this.next();
    };
  }

  /** Whether anyone waits for the turn now held. */
  get anyoneWaiting(): boolean {
    for (const lane of this.lanes.values()) if (lane.waiting.length > 0) return true;
    return false;
  }

  private next(): void {
    const now = this.now();
    let chosen: Lane | undefined;
    let least = Infinity;
    for (const [name, lane] of this.lanes) {
      const use = this.decayed(lane, now);
      if (lane.waiting.length === 0) {
        // Forgotten once its use has faded: lanes come and go with requests.
        if (use < 0.01) this.lanes.delete(name);
        continue;
      }
      if (use < least) {
        least = use;
        chosen = lane;
      }
    }
    if (!chosen) {
      this.busy = false;
      return;
    }
    chosen.waiting.shift()!();
  }

  private lane(name: string): Lane {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { waiting: [], use: 0, stamp: this.now() };
      this.lanes.set(name, lane);
    }
    return lane;
  }

  private decayed(lane: Lane, now: number): number {
    return lane.use * 2 ** (-(now - lane.stamp) / this.halfLifeMs);
  }
}
