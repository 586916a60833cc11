/*
 * Checks container detection and date-time parsing with tables of inputs: each function has one
 * table of accepted inputs with their exact results and one of inputs that must give null.
 */
import { describe, expect, it } from "vitest";
import { detectContainer } from "./containers.js";
import { parseInstant } from "./instant.js";

const hex = (h: string) => Buffer.from(h.replace(/\s/g, ""), "hex");
/**
 * Latin-1 keeps one byte per character. In UTF-8 each "\xff" of the RF64 row would take two bytes
 * and move "WAVE" from offset 8 to 12. The zero padding brings short signatures up to a realistic
 * head length.
 */
const text = (s: string, pad = 16) => Buffer.concat([Buffer.from(s, "latin1"), Buffer.alloc(pad)]);

describe("detectContainer", () => {
  it.each([
    ["AAC in MPEG-4 (Safari)", text("\0\0\0\x1cftypM4A \0\0\0\0"), "mp4", ".m4a"],
    ["fragmented MP4 (Chromium)", text("\0\0\0\x18ftypiso5\0\0\0\x01"), "mp4", ".mp4"],
    ["WAV", text("RIFF\x24\0\0\0WAVEfmt "), "wav", ".wav"],
    ["RF64 WAV", text("RF64\xff\xff\xff\xffWAVEds64"), "wav", ".wav"],
    ["Ogg", text("OggS\0\x02"), "ogg", ".ogg"],
    ["FLAC", text("fLaC\0\0\0\x22"), "flac", ".flac"],
    ["WebM", hex("1a45dfa3 9f4286 810142 f7810142f2"), "matroska", ".webm"],
    ["MP3 with an ID3 tag", text("ID3\x04\0\0\0\0\0\x23"), "mp3", ".mp3"],
    ["MP3 frame, MPEG-1 layer III", hex("fffb9064 00000000 00000000 00000000"), "mp3", ".mp3"],
    ["ADTS AAC", hex("fff15080 2c1ffc 21000000 00000000 00"), "aac", ".aac"],
  ])("recognises %s", (_name, head, name, ext) => {
    expect(detectContainer(head)).toEqual({ name, ext });
  });

  // In the frame sync row the second byte, 0xe9, has version bits 01 and layer bits 00, which the
  // MP3 check refuses, and its high half is not 0xf, which the AAC check needs.
  it.each([
    ["text", Buffer.from("hello there, this is text")],
    ["PNG", hex("89504e470d0a1a0a0000000d49484452")],
    ["PDF", Buffer.from("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")],
    ["RIFF that is not WAVE (AVI)", text("RIFF\x24\0\0\0AVI LIST")],
    ["a frame sync with a reserved version", hex("ffe99000 00000000 00000000 00000000")],
    ["three bytes", Buffer.from("Ogg")],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", (_name, head) => {
    expect(detectContainer(head)).toBeNull();
  });
});

describe("parseInstant", () => {
  // Offsets are subtracted to reach UTC: 04:30 at -0430 is 04:30 plus 4 h 30 min, so 09:00. The
  // fraction .123000 passes because its digits after the third are all zeros.
  it.each([
    ["2026-03-02T14:30:00.000Z", "2026-03-02T14:30:00.000Z"],
    ["2026-03-05T09:00:00", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T09:00", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T10:00:00+01:00", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T04:30:00-0430", "2026-03-05T09:00:00.000Z"],
    ["2026-03-05T09:00:00.123000Z", "2026-03-05T09:00:00.123Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["0050-01-01T00:00:00Z", "0050-01-01T00:00:00.000Z"],
  ])("reads %s", (input, expected) => {
    expect(parseInstant(input)?.toISOString()).toBe(expected);
  });

  // The year 0000 row is a well-formed date, refused because it lies one second before the
  // earliest instant accepted.
  it.each([
    "2026-02-29T00:00:00Z",
    "2026-13-01T00:00:00Z",
    "2026-03-05T24:00:00Z",
    "2026-03-05T09:60:00Z",
    "2026-03-05",
    "March 5, 2026 9:00",
    "2026-03-05T09:00:00+25:00",
    // Would not come back as sent.
    "2026-03-05T09:00:00.123456Z",
    "0000-12-31T23:59:59Z",
    "",
  ])("refuses %j", (input) => {
    expect(parseInstant(input)).toBeNull();
  });
});
