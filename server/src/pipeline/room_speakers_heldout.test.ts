import { ROOM_FRESH_CASES } from "./testing/room_scenes_fresh.js";
import { describeRoomTargets } from "./testing/room_targets.js";

/**
 * The held-out rooms, written before the last round of tuning and never tuned on. Their
 * figures are the ones to believe. They are scored on request (ROOM_HELD_OUT=1) and rarely: a
 * held-out set run after each change would become a set the stage is tuned on. The stage does
 * not meet every target on them yet.
 */
describeRoomTargets(
  "speakers in real rooms, on held-out recordings",
  process.env.ROOM_HELD_OUT === "1" ? ROOM_FRESH_CASES : [],
  "mirevo-room-heldout-",
);
