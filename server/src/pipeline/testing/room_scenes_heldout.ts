import type { SpeakerCase } from "./speaker_scenes.js";

/**
 * Recordings of real rooms written by someone who never saw the speaker stage's rules: no
 * setting is ever chosen on them. `room_speakers_heldout.test.ts` runs them and reports their
 * figures; see `ROOM_CASES` for how a case is declared.
 */
export const ROOM_HELD_OUT_CASES: SpeakerCase[] = [];
