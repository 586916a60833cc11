// The live screen's clock text, upload progress and saved-recording summary.
import { ChangeNotifier } from "../services/change_notifier";
import { nextUploadProgress } from "./audio_levels";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** `_formatted`: "mm:ss" below an hour, else "hh:mm:ss". */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** The clock text split at its last ":", for drawing the seconds in their own colour. */
export function clockParts(text: string): { head: string; seconds: string } {
  const at = text.lastIndexOf(":");
  return { head: text.slice(0, at), seconds: text.slice(at + 1) };
}

/** Recorded seconds of a file of `bytes` at 64 kbit/s (8000 bytes a second), roughly. */
export function estimatedSeconds(bytes: number): number {
  return Math.round(Math.max(0, bytes) / 8000);
}

/** "812 KB", "14.4 MB": decimal units, as phones show file sizes. */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  const mb = bytes / 1_000_000;
  return `${mb < 100 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** `_SafeProgress`: an observable progress (0..1) that ignores every write once disposed. */
export class SafeProgress extends ChangeNotifier {
  private fraction: number;
  private isDisposed = false;

  constructor(value = 0) {
    super();
    this.fraction = value;
  }

  get value(): number {
    return this.fraction;
  }

  set value(next: number) {
    if (this.isDisposed || next === this.fraction) return;
    this.fraction = next;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  dispose(): void {
    this.isDisposed = true;
  }
}

export const PROGRESS_STEP_MS = 100;
/** The simulated progress never passes this until the server has answered. */
export const PROGRESS_CAP = 0.9;

/**
 * Moves `progress` towards 0.9 in `ticks` steps of 100 ms while `inFlight()` holds. Ends
 * for good as soon as the request is answered, the progress is disposed or 0.9 is reached.
 * Returns a function that ends it early.
 */
export function startProgressLoop(
  progress: SafeProgress,
  ticks: number,
  inFlight: () => boolean,
): () => void {
  const timer = setInterval(() => {
    if (!inFlight() || progress.disposed || progress.value >= PROGRESS_CAP) {
      clearInterval(timer);
      return;
    }
    progress.value = nextUploadProgress(progress.value, ticks);
  }, PROGRESS_STEP_MS);
  return () => clearInterval(timer);
}

/** The whole percent shown under the progress bar. */
export function percentLabel(value: number): string {
  // The steps are sums of fractions (0.09 * 9 is 0.8099…): allow for the rounding error.
  return `${Math.trunc(Math.min(1, Math.max(0, value)) * 100 + 1e-9)}%`;
}
