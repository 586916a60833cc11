import { useEffect, useRef, useState } from "react";
import AudioFileIcon from "@material-symbols/svg-400/rounded/audio_file.svg?react";
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
import PauseIcon from "@material-symbols/svg-400/rounded/pause-fill.svg?react";
import { AppColors, css, monoStyle, textStyle, withAlpha } from "../theme";
import { apiRequest } from "../services/api";
import { RecordingUploads, type PendingRecording } from "../services/recording_uploads";
import {
  createAudioRecorder,
  recordingMimeType,
  recordingSettled,
  type AudioRecorder,
  type RecordConfig,
  type Subscription,
} from "../platform/recorder";
import {
  moveRecordingAside,
  readRecording,
  recordingInfo,
  recordingStorage,
  recordingPath,
  recordingPaths,
  restoreRecording,
} from "../platform/recordings";
import { ChangeNotifier, useListenable } from "../ui/change_notifier";
import { AppDialogBody, showCustomDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { appNavigator, useRoute, useStillShown } from "../ui/navigator";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import {
  audioTicks,
  initialLevels,
  INITIAL_PEAK_DB,
  nextLevel,
  pushLevel,
} from "../widgets/audio_levels";
import { MvBackButton, MvCard, RecordingPill } from "../widgets/common";
import { PulsingMirevoWidget } from "../widgets/mirevo_widget";
import { WaveformWidget, type LevelsListenable } from "../widgets/waveform_widget";
import {
  _SafeProgress,
  _formatted,
  clockParts,
  estimatedSeconds,
  formatSize,
  percentLabel,
  startProgressLoop,
} from "./live_screen_logic";

export interface LiveScreenProps {
  sessionId: string;
  clientInitials: string;
}

const RECORD_CONFIG: RecordConfig = {
  encoder: "aacLc",
  bitRate: 64000,
  sampleRate: 16000,
  numChannels: 1,
};
const AMPLITUDE_INTERVAL_MS = 100;
const UPLOAD_FAILED_OFFLINE = "Upload failed — audio saved locally";
const KEPT_IN_MEMORY_ONLY =
  "This browser cannot save the recording on this device: if the app closes or crashes before the upload, the recording is lost.";

const dangerFill = () => withAlpha(AppColors.danger, 0x24);
const dangerBorder = () => withAlpha(AppColors.danger, 0x73);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The waveform's input: a fresh frozen levels list on every sample. */
class _LevelsNotifier extends ChangeNotifier implements LevelsListenable {
  private _value: readonly number[] = initialLevels();
  private disposed = false;

  get value(): readonly number[] {
    return this._value;
  }

  set value(next: readonly number[]) {
    if (this.disposed) return;
    this._value = next;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Records a session on the phone's microphone and uploads it when the session ends. */
export function LiveScreen({ sessionId, clientInitials }: LiveScreenProps) {
  const stillShown = useStillShown();
  const route = useRoute();
  const [_recorder] = useState<AudioRecorder>(() => createAudioRecorder());
  const [_levelsNotifier] = useState(() => new _LevelsNotifier());
  const [_elapsedSeconds, setElapsedSeconds] = useState(0);
  const [_recording, setRecordingState] = useState(false);
  const [_starting, setStartingState] = useState(false);
  const [_permissionDenied, setPermissionDenied] = useState(false);
  const [_error, setError] = useState<string | undefined>(undefined);
  const [_recordingPath, setRecordingPathState] = useState<string | undefined>(undefined);
  // A recording of this session left on the phone without reaching the server.
  const [_savedRecording, setSavedRecording] = useState<PendingRecording | undefined>(undefined);
  const [_uploading, setUploading] = useState(false);
  // Where the browser has no store for recordings: the user must know a crash loses it.
  const [_inMemoryOnly, setInMemoryOnly] = useState(false);

  // Mirrors of the state for callbacks that outlive a render (timers, streams, dialogs).
  const recording = useRef(false);
  const starting = useRef(false);
  const recordingPath = useRef<string | undefined>(undefined);
  const uploading = useRef(false);
  const _amplitudeSubscription = useRef<Subscription | undefined>(undefined);
  const _levels = useRef<readonly number[]>(initialLevels());
  const _peakDb = useRef(INITIAL_PEAK_DB);

  const setRecording = (value: boolean) => {
    recording.current = value;
    setRecordingState(value);
  };
  const setStarting = (value: boolean) => {
    starting.current = value;
    setStartingState(value);
  };
  const setRecordingPath = (path: string) => {
    recordingPath.current = path;
    setRecordingPathState(path);
  };

  const closeScreen = () => {
    if (appNavigator.top === route) appNavigator.pop();
  };

  useEffect(() => {
    const _timer = setInterval(() => {
      if (recording.current) setElapsedSeconds((s) => s + 1);
    }, 1000);
    return () => {
      clearInterval(_timer);
      _amplitudeSubscription.current?.cancel();
      _amplitudeSubscription.current = undefined;
      _levelsNotifier.dispose();
      void _recorder.stop().catch(() => undefined);
      void _recorder.dispose().catch(() => undefined);
    };
  }, [_recorder, _levelsNotifier]);

  useEffect(() => {
    void recordingStorage().then((storage) => {
      if (stillShown()) setInMemoryOnly(storage === "memory");
    });
  }, [stillShown]);

  // Offer a recording that is still on the phone but never reached the server.
  useEffect(() => {
    void (async () => {
      try {
        const pending = await _unsentRecording(sessionId);
        if (!stillShown() || recordingPath.current !== undefined) return;
        setSavedRecording(pending);
      } catch (error) {
        console.debug("Looking for a saved recording failed", error);
      }
    })();
  }, [sessionId, stillShown]);

  function _cancelAmplitude() {
    _amplitudeSubscription.current?.cancel();
    _amplitudeSubscription.current = undefined;
  }

  function _startAmplitudeStream() {
    _cancelAmplitude();
    _amplitudeSubscription.current = _recorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, (a) => {
      const step = nextLevel(_peakDb.current, a);
      _peakDb.current = step.peakDb;
      _levels.current = pushLevel(_levels.current, step.level);
      _levelsNotifier.value = _levels.current;
    });
  }

  async function _toggleRecording() {
    if (starting.current || uploading.current) return;
    if (recording.current) {
      try {
        await _recorder.pause();
      } catch (error) {
        console.debug("Pausing the recorder failed", error);
      }
      _cancelAmplitude();
      if (stillShown()) setRecording(false);
      return;
    }
    setStarting(true);
    setError(undefined);
    try {
      const granted = await _recorder.hasPermission();
      if (!stillShown()) return;
      if (!granted) {
        setPermissionDenied(true);
        return;
      }
      setPermissionDenied(false);
      if (await _recorder.isPaused()) {
        await _recorder.resume();
      } else {
        const path = _pathFor(sessionId);
        const kept = await _keepUnsentRecording(path);
        if (!stillShown()) return;
        setRecordingPath(path);
        setSavedRecording(undefined);
        try {
          await _recorder.start(RECORD_CONFIG, path);
        } catch (error) {
          // Nothing new was recorded: the saved recording goes back in its place.
          if (kept !== undefined) await _restoreRecording(kept, path);
          throw error;
        }
      }
      _startAmplitudeStream();
      if (stillShown()) setRecording(true);
    } catch (error) {
      if (stillShown()) setError(`Recording failed: ${errorText(error)}`);
    } finally {
      if (stillShown()) setStarting(false);
    }
  }

  async function _showEndDialog() {
    let ending = false;
    await showCustomDialog<void>(
      (close) => (
        <_EndSessionDialog
          onCancel={() => close()}
          onEnd={async () => {
            if (ending) return;
            ending = true;
            try {
              await _recorder.stop();
            } catch (error) {
              // What reached the file is still worth sending.
              console.debug("Stopping the recorder failed", error);
            }
            _cancelAmplitude();
            if (stillShown()) setRecording(false);
            if (!stillShown()) return;
            close();
            const path = recordingPath.current;
            if (path === undefined) closeScreen();
            else await _uploadAudio(path);
          }}
        />
      ),
      { title: "End session?" },
    );
  }

  async function _uploadAudio(path: string) {
    if (!stillShown()) return;
    uploading.current = true;
    setUploading(true);
    const progress = new _SafeProgress(0);
    const dialog = new _DialogCloser();
    void showCustomDialog<void>(
      (close) => {
        dialog.attach(close);
        return <_UploadingDialog progress={progress} />;
      },
      { title: "Uploading recording", dismissible: false },
    );

    let message: string | undefined;
    let inFlight = true;
    let stopLoop = () => {};
    try {
      const info = await recordingInfo(path);
      if (!info) throw new Error(`No recording at ${path}`);
      const file = await readRecording(path);
      stopLoop = startProgressLoop(progress, audioTicks(info.length), () => inFlight);
      const result = await apiRequest({
        method: "POST",
        path: `/sessions/${encodeURIComponent(sessionId)}/audio`,
        headers: "auth",
        file: { blob: file, filename: `audio${path.slice(path.lastIndexOf("."))}` },
        expect: 202,
      });
      inFlight = false;
      if (result.kind === "success") {
        progress.value = 1;
        await RecordingUploads.markUploaded(path, info).catch((error: unknown) => {
          console.debug("Could not note the upload", error);
        });
        await delay(500);
      } else if (result.kind === "failure") {
        message = `Upload failed (${result.status})`;
      } else {
        console.debug("Upload failed", result.error);
        message = UPLOAD_FAILED_OFFLINE;
      }
    } catch (error) {
      console.debug("Upload failed", error);
      message = UPLOAD_FAILED_OFFLINE;
    } finally {
      inFlight = false;
      stopLoop();
    }
    // Closed even when the screen has gone, so the dialog cannot outlive it.
    dialog.close();
    await delay(150);
    if (stillShown()) {
      if (message !== undefined) {
        showSnackBar(message, { error: true, background: dangerFill() });
      }
      closeScreen();
    }
    progress.dispose();
  }

  async function _uploadSavedRecording() {
    const saved = _savedRecording;
    if (!saved || starting.current || recording.current || uploading.current) return;
    await _uploadAudio(saved.path);
  }

  const recordColor = _recording ? AppColors.teal : AppColors.text4;
  const clock = clockParts(_formatted(_elapsedSeconds));
  const endEnabled = !_recording && !_starting && !_uploading && _recordingPath !== undefined;

  let status: { text: string; color: number };
  if (_error !== undefined) status = { text: _error, color: AppColors.danger };
  else if (_permissionDenied)
    status = { text: "Microphone permission denied", color: AppColors.danger };
  else if (_starting) status = { text: "Starting...", color: AppColors.text4 };
  else if (_recording)
    status = { text: "End-to-end encrypted · recording", color: AppColors.text4 };
  else status = { text: "Tap play to begin recording", color: AppColors.text4 };

  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "16px 20px 8px" }}>
        <MvBackButton />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle(AppColors.text3, 11, 500)}>Live session</div>
          <div style={textStyle(AppColors.text, 15, 700)}>Client {clientInitials}</div>
        </div>
        {_recording && <RecordingPill />}
      </header>

      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: "12px 24px 24px",
          minHeight: 0,
          overflowY: "auto",
        }}
      >
        <h1 style={{ ...textStyle(AppColors.text, 22, 700), margin: "0 0 20px" }}>
          Client {clientInitials}
        </h1>
        <PulsingMirevoWidget size={160} blades={8} color={recordColor} />
        <div
          role="timer"
          aria-label={`Elapsed ${_formatted(_elapsedSeconds)}`}
          data-testid="live-clock"
          style={{
            ...monoStyle(AppColors.text, 44, { weight: 700 }),
            display: "flex",
            alignItems: "baseline",
            justifyContent: "center",
            marginTop: 20,
            lineHeight: 1.1,
          }}
        >
          <span aria-hidden>{clock.head}</span>
          <span aria-hidden style={{ color: css(recordColor) }}>
            :{clock.seconds}
          </span>
        </div>
        <div
          role="status"
          aria-live="polite"
          style={{ ...textStyle(status.color, 11), marginTop: 8, textAlign: "center" }}
        >
          {status.text}
        </div>
        <div
          // 32 from the screen's edges, whatever the column's own padding.
          style={{ alignSelf: "stretch", margin: "20px -24px 0", padding: "0 32px" }}
          data-testid="live-waveform"
        >
          <WaveformWidget
            listenable={_levelsNotifier}
            color={recordColor}
            height={72}
            barCount={28}
          />
        </div>
        {_inMemoryOnly && (
          <div
            role="note"
            style={{ ...textStyle(AppColors.warning, 12), marginTop: 16, textAlign: "center" }}
          >
            {KEPT_IN_MEMORY_ONLY}
          </div>
        )}
        {_savedRecording && _recordingPath === undefined && (
          <_SavedRecordingCard
            recording={_savedRecording}
            busy={_starting || _uploading}
            onUpload={() => void _uploadSavedRecording()}
          />
        )}
        <div style={{ flex: 1, minHeight: 24 }} />
        <_RecordButton
          recording={_recording}
          starting={_starting}
          resumes={_recordingPath !== undefined}
          onTap={() => void _toggleRecording()}
        />
        <button
          type="button"
          className="mv-pressable"
          disabled={!endEnabled}
          onClick={() => void _showEndDialog()}
          style={{
            marginTop: 20,
            alignSelf: "stretch",
            height: 52,
            borderRadius: 14,
            background: css(dangerFill()),
            border: `1px solid ${css(dangerBorder())}`,
            ...textStyle(AppColors.danger, 15, 600),
            opacity: endEnabled ? 1 : 0.35,
            transition: "opacity 200ms",
            cursor: endEnabled ? "pointer" : "default",
          }}
        >
          End session
        </button>
      </main>
    </div>
  );
}

/** Where a new recording of the session goes: named by the container this browser records. */
function _pathFor(sessionId: string): string {
  return recordingPath(sessionId, recordingMimeType() ?? "");
}

/** A recording of the session on this device that never reached the server, if any. */
async function _unsentRecording(sessionId: string): Promise<PendingRecording | undefined> {
  for (const path of recordingPaths(sessionId)) {
    await recordingSettled(path);
    const pending = await RecordingUploads.pending(path);
    if (pending) return pending;
  }
  return undefined;
}

/**
 * A new recording never destroys one that has not reached the server: it is moved aside.
 * Returns where it went, if anywhere.
 */
async function _keepUnsentRecording(path: string): Promise<string | undefined> {
  await recordingSettled(path);
  if (!(await RecordingUploads.pending(path))) return undefined;
  return moveRecordingAside(path);
}

async function _restoreRecording(kept: string, path: string): Promise<void> {
  try {
    await recordingSettled(path);
    await restoreRecording(kept, path);
  } catch (error) {
    console.debug("Could not put the saved recording back", error);
  }
}

/** Closes a dialog from outside it, even before its content has first been drawn. */
class _DialogCloser {
  private closeFn: (() => void) | undefined;
  private requested = false;

  attach(close: () => void): void {
    this.closeFn = close;
    if (this.requested) queueMicrotask(close);
  }

  close(): void {
    this.requested = true;
    this.closeFn?.();
  }
}

function _RecordButton({
  recording,
  starting,
  resumes,
  onTap,
}: {
  recording: boolean;
  starting: boolean;
  resumes: boolean;
  onTap: () => void;
}) {
  const label = recording ? "Pause recording" : resumes ? "Resume recording" : "Start recording";
  let look: { background: number; border: number; width: number };
  let content;
  if (starting) {
    look = { background: dangerFill(), border: dangerBorder(), width: 1.5 };
    content = <Spinner size={24} strokeWidth={3} color={AppColors.danger} label="Starting" />;
  } else if (recording) {
    look = { background: AppColors.surface2, border: AppColors.border, width: 1.5 };
    content = <Icon svg={PauseIcon} size={28} color={AppColors.danger} />;
  } else {
    look = { background: dangerFill(), border: dangerBorder(), width: 1.5 };
    content = (
      <span
        aria-hidden
        style={{ width: 24, height: 24, borderRadius: "50%", background: css(AppColors.danger) }}
      />
    );
  }
  return (
    <button
      type="button"
      className="mv-pressable"
      aria-label={label}
      aria-busy={starting || undefined}
      onClick={() => {
        if (!starting) onTap();
      }}
      style={{
        width: 64,
        height: 64,
        borderRadius: "50%",
        background: css(look.background),
        border: `${look.width}px solid ${css(look.border)}`,
        display: "grid",
        placeItems: "center",
        padding: 0,
        flex: "none",
        cursor: starting ? "default" : "pointer",
      }}
    >
      {content}
    </button>
  );
}

function _SavedRecordingCard({
  recording,
  busy,
  onUpload,
}: {
  recording: PendingRecording;
  busy: boolean;
  onUpload: () => void;
}) {
  return (
    <MvCard
      padding="14px 16px"
      style={{ alignSelf: "stretch", marginTop: 24 }}
      borderColor={AppColors.tintTealBd}
    >
      <div role="group" aria-label="Saved recording" style={{ display: "flex", gap: 12 }}>
        <Icon svg={AudioFileIcon} size={22} color={AppColors.teal} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle(AppColors.text, 14, 600)}>Recording not uploaded yet</div>
          <div style={{ ...textStyle(AppColors.text3, 12), marginTop: 2 }}>
            About {_formatted(estimatedSeconds(recording.length))} · {formatSize(recording.length)}
          </div>
          <button
            type="button"
            className="mv-pressable"
            disabled={busy}
            onClick={onUpload}
            style={{
              marginTop: 12,
              height: 40,
              padding: "0 16px",
              borderRadius: 10,
              background: css(AppColors.tintTealBg),
              border: `1px solid ${css(AppColors.tintTealBd)}`,
              ...textStyle(AppColors.tintTealFg, 14, 600),
              opacity: busy ? 0.35 : 1,
            }}
          >
            Upload recording
          </button>
        </div>
      </div>
    </MvCard>
  );
}

function _EndSessionDialog({ onEnd, onCancel }: { onEnd: () => void; onCancel: () => void }) {
  return (
    <AppDialogBody
      spec={{
        title: "End session?",
        message: "The recording will stop and be uploaded for transcription.",
        actions: [
          { label: "Cancel", value: false, color: AppColors.text3 },
          { label: "End session", value: true, destructive: true, bold: true },
        ],
      }}
      close={(end) => (end ? onEnd() : onCancel())}
    />
  );
}

function _UploadingDialog({ progress }: { progress: _SafeProgress }) {
  return <UploadingDialogBody progress={progress} />;
}

// Separate so that it may subscribe to the progress (hooks need a capitalised name).
function UploadingDialogBody({ progress }: { progress: _SafeProgress }) {
  useListenable(progress);
  const value = progress.value;
  const done = value >= 1;
  return (
    <div style={{ minWidth: 240 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {done ? (
          <Icon svg={CheckCircle} size={20} color={AppColors.teal} />
        ) : (
          <Spinner size={20} strokeWidth={2.5} color={AppColors.teal} label="Uploading" />
        )}
        <span style={textStyle(AppColors.text2, 14)}>
          {done ? "Upload complete" : "Uploading recording…"}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number.parseInt(percentLabel(value), 10)}
        style={{
          marginTop: 16,
          height: 6,
          borderRadius: 4,
          background: css(AppColors.surface3),
          overflow: "hidden",
        }}
      >
        <div
          style={{
            width: `${Math.min(1, Math.max(0, value)) * 100}%`,
            height: "100%",
            borderRadius: 4,
            background: css(AppColors.teal),
            transition: "width 100ms linear",
          }}
        />
      </div>
      <div style={{ ...textStyle(AppColors.text4, 11), marginTop: 8 }}>{percentLabel(value)}</div>
    </div>
  );
}
