// The kinds of recording the app hands to the server.

/** The audio files the server takes. */
export const AUDIO_EXTENSIONS = ["m4a", "mp3", "wav", "aac", "ogg", "flac", "mp4"] as const;
