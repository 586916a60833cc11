import { useEffect, useState } from "react";
import { describeError } from "../platform/describe_error";
import {
  createAudioRecorder,
  type AudioRecorder,
  type RecordConfig,
  type Subscription,
} from "../platform/recorder";
import { ChangeNotifier } from "../services/change_notifier";
import { useStillShown } from "../ui/navigator";
import { initialLevels, INITIAL_PEAK_DB, nextLevel, pushLevel } from "../model/audio_levels";
import type { LevelsListenable } from "../model/audio_levels";
import type { SafeProgress } from "../model/live_screen_logic";
import {
  keepUnsentRecording,
  recordingKeptInMemoryOnly,
  recordingPathFor,
  restoreRecording,
  savedRecording,
  uploadRecording,
  type PendingRecording,
} from "./recording_upload";
import { Store, useStore } from "./store";

const RECORD_CONFIG: RecordConfig = {
  encoder: "aacLc",
  bitRate: 64000,
  sampleRate: 16000,
  numChannels: 1,
};
const AMPLITUDE_INTERVAL_MS = 100;
/** A chunk that the device's store refused while recording went on. */
export const PART_NOT_SAVED = "Part of the recording could not be saved on this device.";

export interface LiveRecordingState {
  elapsedSeconds: number;
  recording: boolean;
  starting: boolean;
  permissionDenied: boolean;
  error: string | undefined;
  /** Set once this screen has started a recording. */
  recordingPath: string | undefined;
  /** A recording of this session left on the phone without reaching the server. */
  savedRecording: PendingRecording | undefined;
  uploading: boolean;
  /** True where the browser has no store for recordings: a crash would lose this one. */
  keptInMemoryOnly: boolean;
}

/** `_levelsNotifier`: the waveform's input, a fresh frozen levels list on every sample. */
class LevelsNotifier extends ChangeNotifier implements LevelsListenable {
  private current: readonly number[] = initialLevels();
  private disposed = false;

  get value(): readonly number[] {
    return this.current;
  }

  set value(next: readonly number[]) {
    if (this.disposed) return;
    this.current = next;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The live screen's recorder: its life cycle, clock, level stream and the upload after it. */
export class LiveRecording {
  readonly store = new Store<LiveRecordingState>({
    elapsedSeconds: 0,
    recording: false,
    starting: false,
    permissionDenied: false,
    error: undefined,
    recordingPath: undefined,
    savedRecording: undefined,
    uploading: false,
    keptInMemoryOnly: false,
  });
  readonly levels = new LevelsNotifier();
  private readonly recorder: AudioRecorder = createAudioRecorder();
  private amplitude: Subscription | undefined;
  private peakDb = INITIAL_PEAK_DB;
  private timer: ReturnType<typeof setInterval> | undefined;
  private writeFailures: Subscription | undefined;

  constructor(
    private readonly sessionId: string,
    private readonly stillShown: () => boolean,
  ) {}

  private get state(): LiveRecordingState {
    return this.store.get();
  }

  /** Starts the one-second clock and looks for a saved recording to offer. */
  start(): void {
    this.timer = setInterval(() => {
      if (this.state.recording) this.store.update({ elapsedSeconds: this.state.elapsedSeconds + 1 });
    }, 1000);
    void this.offerSavedRecording();
    void recordingKeptInMemoryOnly().then((keptInMemoryOnly) => {
      if (this.stillShown()) this.store.update({ keptInMemoryOnly });
    });
    this.writeFailures = this.recorder.onWriteFailed(() => {
      if (this.stillShown()) this.store.update({ error: PART_NOT_SAVED });
    });
  }

  dispose(): void {
    clearInterval(this.timer);
    this.writeFailures?.cancel();
    this.cancelAmplitude();
    this.levels.dispose();
    void this.recorder.stop().catch(() => undefined);
    void this.recorder.dispose().catch(() => undefined);
  }

  private async offerSavedRecording(): Promise<void> {
    try {
      const pending = await savedRecording(this.sessionId);
      if (!this.stillShown() || this.state.recordingPath !== undefined) return;
      this.store.update({ savedRecording: pending });
    } catch (error) {
      console.debug("Looking for a saved recording failed", error);
    }
  }

  private cancelAmplitude(): void {
    this.amplitude?.cancel();
    this.amplitude = undefined;
  }

  private startAmplitudeStream(): void {
    this.cancelAmplitude();
    this.amplitude = this.recorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, (amplitude) => {
      const step = nextLevel(this.peakDb, amplitude);
      this.peakDb = step.peakDb;
      this.levels.value = pushLevel(this.levels.value, step.level);
    });
  }

  /** `_toggleRecording`: pauses a running recording, else starts or resumes one. */
  readonly toggle = async (): Promise<void> => {
    if (this.state.starting || this.state.uploading) return;
    if (this.state.recording) {
      try {
        await this.recorder.pause();
      } catch (error) {
        console.debug("Pausing the recorder failed", error);
      }
      this.cancelAmplitude();
      if (this.stillShown()) this.store.update({ recording: false });
      return;
    }
    this.store.update({ starting: true, error: undefined });
    try {
      const granted = await this.recorder.hasPermission();
      if (!this.stillShown()) return;
      if (!granted) {
        this.store.update({ permissionDenied: true });
        return;
      }
      this.store.update({ permissionDenied: false });
      if (await this.recorder.isPaused()) {
        await this.recorder.resume();
      } else {
        const path = recordingPathFor(this.sessionId);
        const kept = await keepUnsentRecording(path);
        if (!this.stillShown()) return;
        this.store.update({ recordingPath: path, savedRecording: undefined });
        try {
          await this.recorder.start(RECORD_CONFIG, path);
        } catch (error) {
          // Nothing new was recorded: the saved recording goes back in its place.
          if (kept !== undefined) await restoreRecording(kept, path);
          throw error;
        }
      }
      this.startAmplitudeStream();
      if (this.stillShown()) this.store.update({ recording: true });
    } catch (error) {
      if (this.stillShown()) this.store.update({ error: `Recording failed: ${describeError(error)}` });
    } finally {
      if (this.stillShown()) this.store.update({ starting: false });
    }
  };

  /** Stops for good; what reached the file is kept even when stopping fails. */
  async stop(): Promise<void> {
    try {
      await this.recorder.stop();
    } catch (error) {
      // What reached the file is still worth sending.
      console.debug("Stopping the recorder failed", error);
    }
    this.cancelAmplitude();
    if (this.stillShown()) this.store.update({ recording: false });
  }

  /** Whether the saved recording may be sent now (nothing else under way). */
  get canUploadSaved(): boolean {
    const { savedRecording, starting, recording, uploading } = this.state;
    return savedRecording !== undefined && !starting && !recording && !uploading;
  }

  /** Uploads the recording at `path`; resolves with the failure text, if any. */
  async upload(path: string, progress: SafeProgress): Promise<string | undefined> {
    this.store.update({ uploading: true });
    return uploadRecording(this.sessionId, path, progress);
  }
}

/** The calling live screen's recorder, released when the screen goes. */
export function useLiveRecording(sessionId: string): {
  recorder: LiveRecording;
  state: LiveRecordingState;
} {
  const stillShown = useStillShown();
  const [recorder] = useState(() => new LiveRecording(sessionId, stillShown));
  useEffect(() => {
    recorder.start();
    return () => recorder.dispose();
  }, [recorder]);
  return { recorder, state: useStore(recorder.store) };
}
