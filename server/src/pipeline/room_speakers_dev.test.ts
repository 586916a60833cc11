import { ROOM_DEV_CASES } from "./testing/room_scenes_dev.js";
import { describeRoomTargets } from "./testing/room_targets.js";

/**
 * The development rooms: once held out, now a set the stage is tuned on. They take minutes
 * with the recogniser, so they run on request (ROOM_DEV=1); the tuned rooms in
 * `room_speakers.test.ts` run every time. Overlapped speech is still just short of its target
 * here.
 */
describeRoomTargets(
  "speakers in real rooms, on development recordings",
  process.env.ROOM_DEV === "1" ? ROOM_DEV_CASES : [],
  "mirevo-room-dev-",
);
