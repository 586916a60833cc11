// Every goal a benchmark figure must meet. A benchmark names the goal its figure answers
// (`goal` in its result); `npm run bench` prints each figure beside its goal and fails when
// one is missed or was never measured. Add a goal here and name it from the benchmark.

export interface Goal {
  /** Passes when the figure is at most this. */
  atMost?: number;
  /** Passes when the figure is at least this. */
  atLeast?: number;
  /** Passes when the figure is below this. */
  below?: number;
}

/**
 * Bytes a cold signed-in start moved before static assets and API answers were compressed,
 * measured with the cold-start benchmark on that build (2,894 KB); the cold start's goal is a ratio
 * to it.
 */
export const COLD_START_BYTES_UNCOMPRESSED = 2_963_558;

export const GOALS = {
  "startup.first_row_ms": { atMost: 1000 },
  "startup.initial_js_kb": { below: 200 },
  "startup.cold_bytes_ratio": { atMost: 0.5 },
  "history.first_paint_10000_vs_100": { atMost: 1.3 },
  "history.first_paint_50000_vs_100": { atMost: 1.5 },
  "history.sync_10_changes_vs_full": { atMost: 0.1 },
  "history.idle_poll_bytes": { below: 2048 },
  "server.small_p99_under_load_vs_alone": { atMost: 3 },
  "session_db.upsert_all_vs_prepared": { atMost: 1.2 },
  "pipeline.total_without_recogniser": { atMost: 0.05 },
  "analysis.with_words_seconds_per_audio_minute": { atMost: 0.3 },
  // Every word screened (the costlier scope): small beside the recogniser's seconds a minute.
  "risk.screen_seconds_per_audio_minute": { atMost: 0.1 },
  // The therapy language model may cost the recogniser at most 20 % more than the general one.
  "recogniser.cpu_therapy_vs_general": { atMost: 1.2 },
  // Upload to "reviewed" on the recogniser pool, on this machine.
  "review.long_recording_vs_length": { atMost: 0.03 },
  "review.babble_vs_clean": { atMost: 1.5 },
  "review.redaction_vs_length": { atMost: 0.005 },
  // The server process on its embedded database.
  "memory.idle_mb": { atMost: 350 },
  "memory.processing_mb": { atMost: 500 },
} satisfies Record<string, Goal>;

export type GoalId = keyof typeof GOALS;

export function describeGoal(goal: Goal): string {
  if (goal.atMost !== undefined) return `≤ ${goal.atMost}`;
  if (goal.atLeast !== undefined) return `≥ ${goal.atLeast}`;
  return `< ${goal.below}`;
}

export function meetsGoal(goal: Goal, value: number): boolean {
  if (!Number.isFinite(value)) return false;
  if (goal.atMost !== undefined && value > goal.atMost) return false;
  if (goal.atLeast !== undefined && value < goal.atLeast) return false;
  if (goal.below !== undefined && value >= goal.below) return false;
  return true;
}
