// The four tones a session's initials avatar takes.
export enum AvatarTone {
  teal = "teal",
  amber = "amber",
  blue = "blue",
  slate = "slate",
}

const TONES: readonly AvatarTone[] = [
  AvatarTone.teal,
  AvatarTone.amber,
  AvatarTone.blue,
  AvatarTone.slate,
];

/** The tone of a session's avatar: its initials' first UTF-16 code unit modulo 4. */
export function toneFor(initials: string): AvatarTone {
  // Empty initials never come from the server; they get the first tone.
  const code = initials.length > 0 ? initials.charCodeAt(0) : 0;
  return TONES[code % TONES.length];
}
