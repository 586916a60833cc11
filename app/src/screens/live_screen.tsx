/*
 * Drives one client session from microphone to upload. The recorder from useLiveRecording holds
 * the recording state, and the screen redraws from it: status line, clock, buttons and the card
 * for a saved recording. Tapping record goes through toggleRecording, which settles consent before
 * a first recording; ending goes through showEndDialog, which stops the recorder and hands the
 * finished path to uploadWithDialog. The upload reports through a SafeProgress that the progress
 * dialog listens to. Since the user may leave during an await, the handlers ask stillShown again
 * before they touch the screen.
 */
import { useEffect, useRef } from "react";
import AudioFileIcon from "@material-symbols/svg-400/rounded/audio_file.svg?react";
import CheckCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
import PauseIcon from "@material-symbols/svg-400/rounded/pause-fill.svg?react";
import { AppColors, css, monoStyle, textStyle, withAlpha, type Color } from "../theme";
import { useLiveRecording } from "../data/live_recording";
import { KEPT_IN_MEMORY_ONLY, type PendingRecording } from "../data/recording_upload";
import { useListenable } from "../services/change_notifier";
import { AppDialogBody, showAppDialog, showCustomDialog } from "../ui/dialogs";
import { CONSENT_STATEMENT, confirmConsent, consentRecorded } from "../data/consent";
import { Icon } from "../ui/icons";
import { appNavigator, useRoute, useStillShown } from "../ui/navigator";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import { MvBackButton, MvCard, RecordingPill } from "../widgets/common";
import { PulsingMirevoWidget } from "../widgets/mirevo_widget";
import { WaveformWidget } from "../widgets/waveform_widget";
import {
  SafeProgress,
  clockParts,
  estimatedSeconds,
  formatClock,
  formatSize,
  percentLabel,
} from "../model/live_screen_logic";
import type { LiveScreenProps } from "../ui/route_params";

/**
 * Functions rather than constants, so AppColors is read at each use and not once when the module
 * loads.
 */
const dangerFill = () => withAlpha(AppColors.danger, 0x24);
const dangerBorder = () => withAlpha(AppColors.danger, 0x73);

// The recording is sealed under the device key chunk by chunk as it is made; it is not
// end-to-end encrypted, since the server decodes it to analyse it.
const RECORDING_STATUS = "Encrypted on this phone · recording";
const PAUSED_STATUS = "Encrypted on this phone · paused";

/**
 * Cannot be cancelled, so a caller has to check again afterwards whether the screen is still
 * there.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Records a session on the phone's microphone and uploads it when the session ends. */
export function LiveScreen({ sessionId, clientInitials, startAtOnce = false }: LiveScreenProps) {
  const stillShown = useStillShown();
  const route = useRoute();
  const { recorder, state } = useLiveRecording(sessionId);
  // A ref survives redraws without causing one. It keeps the effect below from toggling twice when
  // it runs again, for instance because recorder changed: a second toggle would act on the
  // recording the first one started.
  const startedAtOnce = useRef(false);
  useEffect(() => {
    if (!startAtOnce || startedAtOnce.current) return;
    startedAtOnce.current = true;
    void recorder.toggle();
  }, [startAtOnce, recorder]);

  const closeScreen = () => {
    // Pops only when this screen is on top; otherwise the pop would remove whatever route had been
    // opened over it.
    if (appNavigator.top === route) appNavigator.pop();
  };

  async function showEndDialog() {
    // Belongs to this one opening of the dialog, so cancelling and reopening starts afresh.
    let ending = false;
    await showCustomDialog<void>(
      (close) => (
        <EndSessionDialog
          onCancel={() => close()}
          onEnd={async () => {
            // The dialog stays open while the recorder stops, so the button can be tapped again.
            // The flag is set before the first await, which makes a second tap return here instead
            // of stopping and uploading twice.
            if (ending) return;
            ending = true;
            await recorder.stop();
            if (!stillShown()) return;
            close();
            // Read from the store after stop has finished. The state variable belongs to the
            // render that created this handler and could still hold the value from before the
            // stop. With no path there is nothing to upload, and the screen simply closes.
            const path = recorder.store.get().recordingPath;
            if (path === undefined) closeScreen();
            else await uploadWithDialog(path);
          }}
        />
      ),
      { title: "End session?" },
    );
  }

  /** The upload behind its progress dialog, then back to the list. */
  async function uploadWithDialog(path: string) {
    // If the screen has already gone, the upload is not started from here.
    if (!stillShown()) return;
    const progress = new SafeProgress(0);
    const dialog = new DialogCloser();
    // Not awaited: the dialog closes only once the upload below is over, so waiting for it here
    // would block forever.
    void showCustomDialog<void>(
      (close) => {
        // The close function exists only once the dialog builds its content, so it is passed out
        // through DialogCloser.
        dialog.attach(close);
        return <UploadingDialog progress={progress} />;
      },
      { title: "Uploading recording", dismissible: false },
    );
    // Resolves to an error text, or to undefined when there is nothing to report. Progress reaches
    // the dialog through the shared object meanwhile.
    const message = await recorder.upload(path, progress);
    // Closed even when the screen has gone, so the dialog cannot outlive it.
    dialog.close();
    // A short pause between closing the dialog and leaving the screen. The user may navigate away
    // during it, hence the check that follows.
    await delay(150);
    if (stillShown()) {
      if (message !== undefined) {
        showSnackBar(message, { error: true, background: dangerFill() });
      }
      // Runs after a failure too: the snack bar carries the message while the screen closes.
      closeScreen();
    }
    // Released last, after the dialog that listens to it has been told to close, and also when the
    // screen has gone.
    progress.dispose();
  }

  /** Before a session's first recording, the client's consent, unless the server holds it. */
  async function toggleRecording() {
    // A paused session already has a recordingPath, so resuming is not a first recording and skips
    // the consent steps. Pausing skips them because recording is true.
    const firstRecording = !state.recording && state.recordingPath === undefined;
    // The && order matters: consentRecorded is asked only for a first recording, so pausing and
    // resuming do not wait for it.
    if (firstRecording && !(await consentRecorded(sessionId))) {
      const confirmed = await showAppDialog<boolean>({
        title: "Client consent",
        message: CONSENT_STATEMENT,
        actions: [
          { label: "Cancel", value: false },
          { label: "I confirm", value: true, primary: true },
        ],
      });
      if (!confirmed || !stillShown()) return;
      // Consent is stored before the recorder starts. If storing it fails, the message is shown
      // and nothing is recorded.
      const recorded = await confirmConsent(sessionId);
      if (!stillShown()) return;
      if (!recorded.ok) {
        showSnackBar(recorded.message, { error: true, background: dangerFill() });
        return;
      }
    }
    // One call serves to start, pause and resume; the recorder decides which from its own state.
    await recorder.toggle();
  }

  async function uploadSavedRecording() {
    const saved = state.savedRecording;
    // The card's button is only one guard: the recorder can still refuse, and then the tap does
    // nothing.
    if (!saved || !recorder.canUploadSaved) return;
    await uploadWithDialog(saved.path);
  }

  const recordColor = state.recording ? AppColors.tealText : AppColors.text4;
  // Split in two so that the seconds can take the accent colour while the head keeps the normal
  // text colour.
  const clock = clockParts(formatClock(state.elapsedSeconds));
  // While recording too: ending stops the recording first.
  const endEnabled = !state.starting && !state.uploading && state.recordingPath !== undefined;

  // The first match wins, so order sets priority. An error that arrives while recording hides the
  // recording text, and starting hides the paused text when a session with a path is resumed. The
  // last branch is left for a session with no recording yet.
  let status: { text: string; color: Color };
  if (state.error !== undefined) status = { text: state.error, color: AppColors.dangerText };
  else if (state.permissionDenied)
    status = { text: "Microphone permission denied", color: AppColors.dangerText };
  else if (state.starting) status = { text: "Starting...", color: AppColors.text4 };
  else if (state.recording) status = { text: RECORDING_STATUS, color: AppColors.text4 };
  else if (state.recordingPath !== undefined)
    status = { text: PAUSED_STATUS, color: AppColors.text4 };
  else status = { text: "Tap the record button to start recording", color: AppColors.text4 };

  // The visible clock digits are hidden from assistive technology because the timer's label
  // already gives the whole elapsed time. The waveform receives recorder.levels itself and listens
  // on its own. The saved recording card appears only while this session has no recordingPath.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "16px 20px 8px" }}>
        <MvBackButton />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle(AppColors.text3, 11, 500)}>Live session</div>
          <div style={textStyle(AppColors.text, 15, 700)}>Client {clientInitials}</div>
        </div>
        {state.recording && <RecordingPill />}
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
          aria-label={`Elapsed ${formatClock(state.elapsedSeconds)}`}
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
            listenable={recorder.levels}
            color={recordColor}
            height={72}
            barCount={28}
          />
        </div>
        {state.keptInMemoryOnly && (
          <div
            role="note"
            style={{ ...textStyle(AppColors.warningText, 12), marginTop: 16, textAlign: "center" }}
          >
            {KEPT_IN_MEMORY_ONLY}
          </div>
        )}
        {state.savedRecording && state.recordingPath === undefined && (
          <SavedRecordingCard
            recording={state.savedRecording}
            busy={state.starting || state.uploading}
            onUpload={() => void uploadSavedRecording()}
          />
        )}
        <div style={{ flex: 1, minHeight: 24 }} />
        <RecordButton
          recording={state.recording}
          starting={state.starting}
          resumes={state.recordingPath !== undefined}
          onTap={() => void toggleRecording()}
        />
        <button
          type="button"
          className="mv-pressable"
          disabled={!endEnabled}
          onClick={() => void showEndDialog()}
          style={{
            marginTop: 20,
            alignSelf: "stretch",
            height: 52,
            borderRadius: 14,
            background: css(dangerFill()),
            border: `1px solid ${css(dangerBorder())}`,
            ...textStyle(AppColors.dangerText, 15, 600),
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

/** Closes a dialog from outside it, even before its content has first been drawn. */
class DialogCloser {
  /**
   * Undefined until the dialog has drawn its content for the first time.
   */
  private closeFn: (() => void) | undefined;
  /**
   * Remembers a close that came before attach, so that it is not lost.
   */
  private requested = false;

  /**
   * If close was already requested, the dialog is closed in a microtask: attach runs while the
   * content is being built, and closing right there would change the dialog in the middle of its
   * own drawing.
   */
  attach(close: () => void): void {
    this.closeFn = close;
    if (this.requested) queueMicrotask(close);
  }

  /**
   * Works in either order. After attach it closes at once; before attach it only sets the flag,
   * and attach then does the closing.
   */
  close(): void {
    this.requested = true;
    this.closeFn?.();
  }
}

function RecordButton({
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
  // Recording takes precedence, so resumes matters only while nothing is being recorded: a paused
  // session reads "Resume recording", a fresh one "Start recording".
  const label = recording ? "Pause recording" : resumes ? "Resume recording" : "Start recording";
  let look: { background: Color; border: Color; width: number };
  let content;
  // Tested before recording, so the spinner wins if both flags are set.
  if (starting) {
    look = { background: dangerFill(), border: dangerBorder(), width: 1.5 };
    content = <Spinner size={24} strokeWidth={3} color={AppColors.dangerText} label="Starting" />;
  } else if (recording) {
    look = { background: AppColors.surface2, border: AppColors.border, width: 1.5 };
    content = <Icon svg={PauseIcon} size={28} color={AppColors.dangerText} />;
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
        // Taps during start-up are dropped here rather than by disabling the button, which
        // therefore keeps its keyboard focus and its busy announcement.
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

/**
 * Both figures on the card come from the recording's length: the size directly, the duration as an
 * estimate, hence "About". While busy the upload button is disabled and dimmed, so no second
 * upload starts from it.
 */
function SavedRecordingCard({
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
        <Icon svg={AudioFileIcon} size={22} color={AppColors.tealText} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle(AppColors.text, 14, 600)}>Recording not uploaded yet</div>
          <div style={{ ...textStyle(AppColors.text3, 12), marginTop: 2 }}>
            About {formatClock(estimatedSeconds(recording.length))} · {formatSize(recording.length)}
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

/** `_EndSessionDialog`. */
function EndSessionDialog({ onEnd, onCancel }: { onEnd: () => void; onCancel: () => void }) {
  // The chosen action's value arrives in close: true runs onEnd, anything falsy runs onCancel.
  // Choosing to end does not close the dialog here; onEnd does that itself once the recorder has
  // stopped.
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

/** `_UploadingDialog`: the upload's progress bar. */
function UploadingDialog({ progress }: { progress: SafeProgress }) {
  // Redraws the dialog whenever the upload reports progress; the object itself stays the same, so
  // React would not notice the change alone.
  useListenable(progress);
  const value = progress.value;
  // Tests for 1 or more, so a value slightly above 1 still counts as complete.
  const done = value >= 1;
  // The announced number is parsed from the same label that is shown, so the two agree. The bar's
  // width is clamped to the range 0 to 1 first: 0.5 gives 50%, 1.2 gives 100% and a negative value
  // gives 0%.
  return (
    <div style={{ minWidth: 240 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {done ? (
          <Icon svg={CheckCircle} size={20} color={AppColors.tealText} />
        ) : (
          <Spinner size={20} strokeWidth={2.5} color={AppColors.tealText} label="Uploading" />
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
            background: css(AppColors.tealText),
            transition: "width 100ms linear",
          }}
        />
      </div>
      <div style={{ ...textStyle(AppColors.text4, 11), marginTop: 8 }}>{percentLabel(value)}</div>
    </div>
  );
}
