/*
 * Checks the order in which `FairTurns` serves waiting lanes, using a hand-moved clock so that the
 * milliseconds held are exact.
 */
import { describe, expect, it } from "vitest";
import { FairTurns, inLane } from "./fair_turns.js";

describe("FairTurns", () => {
  it("gives the next turn to the lane that has held it least, and keeps each lane's order", async () => {
    let clock = 0;
    const turns = new FairTurns({ now: () => clock, halfLifeMs: 1000 });
    const order: string[] = [];
    const ask = (lane: string, name: string) =>
      inLane(lane, async () => {
        const end = await turns.take();
        order.push(name);
        clock += lane === "busy" ? 100 : 1;
        end();
      });

    const first = await inLane("busy", () => turns.take());
    const waiting = [ask("busy", "busy 1"), ask("busy", "busy 2"), ask("quiet", "quiet 1")];
    // "busy" has now held 100 ms and "quiet" none, so "quiet 1" goes first although it asked last.
    clock += 100;
    first();
    await Promise.all(waiting);
    expect(order).toEqual(["quiet 1", "busy 1", "busy 2"]);
  });

  it("forgives past use over time", async () => {
    let clock = 0;
    const turns = new FairTurns({ now: () => clock, halfLifeMs: 1000 });
    const order: string[] = [];
    const hold = async (lane: string, ms: number) => {
      const end = await inLane(lane, () => turns.take());
      clock += ms;
      end();
    };
    await hold("a", 50);
    clock += 10_000; // a's use has all but faded
    await hold("b", 40);
    // "c" holds the turn so that both others must queue, "b" first. By then a's 50 ms have halved
    // about ten times, to roughly 0.05, against b's fresh 40, so "a" wins.
    const current = await inLane("c", () => turns.take());
    const waiting = ["b", "a"].map((lane) =>
      inLane(lane, async () => {
        const end = await turns.take();
        order.push(lane);
        end();
      }),
    );
    current();
    await Promise.all(waiting);
    expect(order).toEqual(["a", "b"]);
  });
});
