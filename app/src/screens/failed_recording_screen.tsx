/*
 * Explains why a session's recording could not be processed and offers two ways on: upload a file
 * again or delete the session. Uploading runs in a fixed order, consent, file choice, upload, and
 * stops at the first step that is refused or fails. Both actions share one busy value and finish
 * by popping this screen. Since every step waits for a dialog, a picker or the server, stillShown
 * is asked again after the waits before the screen or the navigator is touched.
 */
import { useState } from "react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { deleteSession, pickAudioFile, uploadSessionFile } from "../data/sessions";
import { CONNECTION_TEXT } from "../data/connection_text";
import { CONSENT_STATEMENT, confirmConsent, consentRecorded } from "../data/consent";
import { showAppDialog } from "../ui/dialogs";
import { appNavigator, useStillShown } from "../ui/navigator";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import { MvBackButton } from "../widgets/common";
import { confirmSessionDelete } from "../widgets/session_delete_dialog";
import type { FailedRecordingScreenProps } from "../ui/route_params";

/** Said when the server sent no reason (an older server, or a row cached before it did). */
const NO_REASON = "The server could not process this recording.";

/** A session whose recording the server could not use: why, and what can be done about it. */
export function FailedRecordingScreen({
  sessionId,
  initials,
  startedAt,
  failureReason,
}: FailedRecordingScreenProps) {
  const stillShown = useStillShown();
  // Undefined means idle. One value serves both actions, so a running upload blocks the delete and
  // the reverse. The buttons carry aria-disabled and not disabled, which keeps them focusable but
  // also clickable, so the handlers have to test busy themselves.
  const [busy, setBusy] = useState<"upload" | "delete">();
  // Holds the text of the alert above the buttons; undefined leaves the alert out.
  const [error, setError] = useState<string>();

  /** The client's consent, asked for unless the server holds it (a session from before it did). */
  const consentGiven = async (): Promise<boolean> => {
    // Consent the server already holds ends the check here without a dialog.
    if (await consentRecorded(sessionId)) return true;
    const confirmed = await showAppDialog<boolean>({
      title: "Client consent",
      message: CONSENT_STATEMENT,
      actions: [
        { label: "Cancel", value: false },
        { label: "I confirm", value: true, primary: true },
      ],
    });
    // Cancelling returns false without an error text, since declining is a choice and not a
    // failure.
    if (!confirmed || !stillShown()) return false;
    const recorded = await confirmConsent(sessionId);
    // Agreeing in the dialog is not enough: the upload goes on only if confirmConsent reports ok.
    // Otherwise its message is put on the screen here, and the caller just stops.
    if (!recorded.ok && stillShown()) setError(recorded.message);
    return recorded.ok;
  };

  const uploadAgain = async () => {
    if (busy) return;
    setError(undefined);
    // Consent is settled before the picker opens, so no file is chosen or sent for a session
    // without it.
    if (!(await consentGiven()) || !stillShown()) return;
    const picked = await pickAudioFile();
    // An undefined result means there is no file to send, and it ends the action silently. A
    // result that is not ok, handled next, has a message to show.
    if (!stillShown() || picked === undefined) return;
    if (!picked.ok) {
      setError(picked.message);
      return;
    }
    setBusy("upload");
    setError(undefined);
    try {
      // Failure can come back in two ways: as a result with its own message, or as a thrown error,
      // for which the catch shows the general connection text.
      const uploaded = await uploadSessionFile(sessionId, picked.value);
      if (!stillShown()) return;
      if (uploaded.ok) {
        showSnackBar("Uploaded. The recording is being processed again.");
        // The finally block still runs after this return, and its stillShown check decides whether
        // busy is reset.
        appNavigator.pop();
        return;
      }
      setError(uploaded.message);
    } catch (thrown) {
      console.debug("Uploading the recording again failed", thrown);
      if (stillShown()) setError(CONNECTION_TEXT);
    } finally {
      if (stillShown()) setBusy(undefined);
    }
  };

  const remove = async () => {
    // The tests run left to right, so no dialog opens while an action is busy, and a refused
    // dialog ends it before busy is set.
    if (busy || !(await confirmSessionDelete()) || !stillShown()) return;
    setBusy("delete");
    await deleteSession(sessionId);
    // The pop acts on the shared navigator, not on this screen in particular. If the user had
    // already left, it would take away whatever screen came after.
    if (stillShown()) appNavigator.pop();
  };

  // An undefined locale selects the runtime's default, so the date and time follow the user's
  // settings.
  const when = `${startedAt.toLocaleDateString(undefined, { dateStyle: "medium" })}, ${startedAt.toLocaleTimeString(undefined, { timeStyle: "short" })}`;
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 20px 0" }}>
        <MvBackButton />
        <div style={textStyle(AppColors.text3, 13)}>
          {initials} · {when}
        </div>
      </header>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: "24px 24px 40px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <h1 style={{ ...serifStyle(AppColors.text, 26), margin: 0 }}>Could not be processed</h1>
        <p style={{ ...textStyle(AppColors.text2, 15), margin: 0 }}>{failureReason ?? NO_REASON}</p>
        <p style={{ ...textStyle(AppColors.text3, 13), margin: 0 }}>
          Upload the recording again (or another file of this session), or delete the session.
        </p>
        {error !== undefined && (
          <div role="alert" style={textStyle(AppColors.dangerText, 13)}>
            {error}
          </div>
        )}
        <button
          type="button"
          className="mv-wide-button"
          aria-disabled={busy !== undefined}
          aria-busy={busy === "upload"}
          onClick={() => void uploadAgain()}
          style={{
            border: "none",
            display: "grid",
            placeItems: "center",
            background: css(AppColors.teal),
            ...textStyle(AppColors.onAccent, 16, 600),
          }}
        >
          {busy === "upload" ? (
            <Spinner size={20} strokeWidth={2} color={AppColors.onAccent} label="Uploading" />
          ) : (
            "Upload again"
          )}
        </button>
        <button
          type="button"
          className="mv-wide-button"
          aria-disabled={busy !== undefined}
          onClick={() => void remove()}
          style={{
            display: "grid",
            placeItems: "center",
            background: "transparent",
            border: `1px solid ${css(AppColors.border2)}`,
            ...textStyle(AppColors.dangerText, 16, 600),
          }}
        >
          Delete
        </button>
      </main>
    </div>
  );
}
