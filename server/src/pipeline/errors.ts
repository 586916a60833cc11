/**
 * The recording itself cannot be analysed (undecodable, no speech, far too short). Retrying
 * cannot help, so the session is flagged at once with `message` as its reason.
 */
export class UnanalysableRecording extends Error {
  override readonly name = "UnanalysableRecording";
}

/** The job was taken over by another worker or its session disappeared: drop it quietly. */
export class JobLost extends Error {
  override readonly name = "JobLost";
}
