/*
 * Exercises the pool with fake lane sessions that double numbers and log each opening, feeding and
 * kill under a session id. Results show that pieces come back in order, while the log shows how
 * the lanes were divided between jobs. Each feed yields to the event loop once, which lets lanes
 * interleave and later jobs arrive mid-run without any real timing.
 */
import { setImmediate as tick } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { FairPool, type LaneSession } from "./fair_pool.js";

/** Lane sessions that double numbers, keeping a record of who held which lane when. */
function doubling(name: string, log: { opened: string[]; fed: string[]; killed: string[] }) {
  // Counted per call, so ids run a0, a1 and so on, and a lane that starts on the job again gets a
  // new number.
  let sessions = 0;
  return {
    open(): LaneSession<number, number> {
      const id = `${name}${sessions++}`;
      log.opened.push(id);
      const done = new Map<number, number>();
      return {
        async feed(item, index) {
          log.fed.push(id);
          await tick();
          done.set(index, item * 2);
        },
        async finish() {
          // The failure comes only when a lane lets go of the job, after its pieces were fed
          // without error.
          if (name === "broken") throw new Error(`${name} broke`);
          return done;
        },
        kill: () => void log.killed.push(id),
      };
    },
  };
}

describe("the fair pool", () => {
  it("keeps a lane's session for the pieces of one job and gives the results in order", async () => {
    const log = { opened: [], fed: [], killed: [] } as Parameters<typeof doubling>[1];
    const pool = new FairPool(2);
    const items = Array.from({ length: 9 }, (_, i) => i);
    expect(await pool.run({ items, ...doubling("a", log) })).toEqual(items.map((i) => i * 2));
    expect(log.opened).toEqual(["a0", "a1"]);
    // A job without pieces resolves before any lane is involved, so no session is opened.
    expect(await pool.run({ items: [], ...doubling("empty", log) })).toEqual([]);
  });

  it("gives a job that arrives while a long one runs its equal share of the lanes", async () => {
    const log = { opened: [], fed: [], killed: [] } as Parameters<typeof doubling>[1];
    const pool = new FairPool(4);
    const finished: string[] = [];
    const long = pool
      .run({ items: Array.from({ length: 200 }, (_, i) => i), ...doubling("long", log) })
      .then(() => finished.push("long"));
    // Gives the long job time to occupy all four lanes before the short one arrives.
    await tick();
    await tick();
    const short = pool
      .run({ items: Array.from({ length: 20 }, (_, i) => i), ...doubling("short", log) })
      .then(() => finished.push("short"));
    await Promise.all([long, short]);
    // A lane leaves out its own hold when comparing. The first to finish a piece sees 3 for long
    // against 0 for short and moves; the next sees 2 against 1 and moves; a third sees 1 against 2
    // and stays.
    expect(finished).toEqual(["short", "long"]);
    // Two of the four lanes moved over, not one and not all.
    expect(log.opened.filter((id) => id.startsWith("short"))).toHaveLength(2);
    expect(new Set(log.fed.filter((id) => id.startsWith("short")))).toEqual(
      new Set(["short0", "short1"]),
    );
  });

  it("fails only the job whose session broke, and kills that job's sessions when it is stopped", async () => {
    const log = { opened: [], fed: [], killed: [] } as Parameters<typeof doubling>[1];
    const pool = new FairPool(3);
    const items = Array.from({ length: 12 }, (_, i) => i);
    const broken = pool.run({ items, ...doubling("broken", log) });
    const sound = pool.run({ items, ...doubling("sound", log) });
    await expect(broken).rejects.toThrow("broken broke");
    expect(await sound).toEqual(items.map((i) => i * 2));

    const stop = new AbortController();
    const stopped = pool.run({ items, signal: stop.signal, ...doubling("stopped", log) });
    await tick();
    // The abort reason becomes the job's rejection, but only once every lane holding the job has
    // released its session.
    stop.abort(new Error("the session was deleted"));
    await expect(stopped).rejects.toThrow("the session was deleted");
    expect(log.killed.filter((id) => id.startsWith("stopped")).length).toBeGreaterThan(0);
    // The lanes must still serve new work after a failed job and a stopped one.
    expect(await pool.run({ items: [1], ...doubling("after", log) })).toEqual([2]);
  });
});
