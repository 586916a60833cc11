/** An audio container recognised from the first bytes of a file. */
export interface Container {
  name: "mp4" | "mp3" | "wav" | "aac" | "ogg" | "flac" | "matroska";
  /** File-name extension for the stored blob (decoders use it as a hint). */
  ext: string;
}

/** Bytes needed to tell every supported container apart. */
export const HEAD_BYTES = 16;

const ascii = (head: Uint8Array, offset: number, text: string): boolean =>
  head.length >= offset + text.length &&
  [...text].every((c, i) => head[offset + i] === c.charCodeAt(0));

/** MPEG-1/2/2.5 audio frame header (layers I–III) with no reserved field values. */
function mpegFrame(h: Uint8Array): boolean {
  if (h.length < 4 || h[0] !== 0xff || (h[1] & 0xe0) !== 0xe0) return false;
  const version = (h[1] >> 3) & 0x3;
  const layer = (h[1] >> 1) & 0x3;
  const bitrate = h[2] >> 4;
  const sampleRate = (h[2] >> 2) & 0x3;
  return version !== 1 && layer !== 0 && bitrate !== 0xf && sampleRate !== 3;
}

/** ADTS header of raw AAC: 12-bit sync, layer 00, a defined sampling-frequency index. */
function adtsFrame(h: Uint8Array): boolean {
  if (h.length < 7 || h[0] !== 0xff || (h[1] & 0xf6) !== 0xf0) return false;
  const profileAndRate = (h[2] >> 2) & 0xf;
  return profileAndRate < 13;
}

export function detectContainer(head: Uint8Array): Container | null {
  if (ascii(head, 4, "ftyp")) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    return { name: "mp4", ext: brand.startsWith("M4A") ? ".m4a" : ".mp4" };
  }
  if ((ascii(head, 0, "RIFF") || ascii(head, 0, "RF64")) && ascii(head, 8, "WAVE")) {
    return { name: "wav", ext: ".wav" };
  }
  if (ascii(head, 0, "OggS")) return { name: "ogg", ext: ".ogg" };
  if (ascii(head, 0, "fLaC")) return { name: "flac", ext: ".flac" };
  if (
    head.length >= 4 &&
    head[0] === 0x1a &&
    head[1] === 0x45 &&
    head[2] === 0xdf &&
    head[3] === 0xa3
  ) {
    return { name: "matroska", ext: ".webm" };
  }
  if (ascii(head, 0, "ID3") || mpegFrame(head)) return { name: "mp3", ext: ".mp3" };
  if (adtsFrame(head)) return { name: "aac", ext: ".aac" };
  return null;
}
