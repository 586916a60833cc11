/*
 * Pins the tone toneFor returns for five initials strings, including a single letter and the empty
 * string.
 */
import { describe, expect, it } from "vitest";
import { AvatarTone, toneFor } from "../model/avatar_tones";

describe("toneFor", () => {
  it.each([
    ["AB", AvatarTone.amber],
    ["DX", AvatarTone.teal],
    ["C", AvatarTone.slate],
    ["B.", AvatarTone.blue],
    ["", AvatarTone.teal],
  ])("%s → %s", (initials, tone) => {
    expect(toneFor(initials)).toBe(tone);
  });
});
