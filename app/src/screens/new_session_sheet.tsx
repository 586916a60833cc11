/*
 * Shows a bottom sheet in which a therapist sets up a session, then either goes on to live
 * recording or uploads an audio file. Field values live in component state, while refs hold what a
 * running submission must read or change at once. Submitting creates the session, confirms
 * consent, and then closes for live recording or uploads, in that order; what a failed attempt
 * already reached is remembered so that a retry continues from it. Because the sheet can close
 * while a request is under way, the opener keeps a closed flag outside React, which the form
 * consults after awaited calls before touching the screen.
 */
import { useEffect, useRef, useState } from "react";
import MicIcon from "@material-symbols/svg-400/rounded/mic.svg?react";
import UploadFileIcon from "@material-symbols/svg-400/rounded/upload_file.svg?react";
import AudioFileIcon from "@material-symbols/svg-400/rounded/audio_file.svg?react";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import CheckIcon from "@material-symbols/svg-400/rounded/check.svg?react";
import { AppColors, css, monoStyle, serifStyle, textStyle } from "../theme";
import {
  createSession,
  discardSession,
  pickAudioFile,
  uploadSessionFile,
  type PickedFile,
} from "../data/sessions";
import { CONNECTION_TEXT } from "../data/connection_text";
import { CONSENT_STATEMENT, confirmConsent } from "../data/consent";
import { sharingChoice } from "../data/sharing";
import { useClients } from "../data/client_records";
import { initialsOfLabel, matchingClients, type ClientSummary } from "../model/clients";
import { showBottomSheet } from "../ui/sheets";
import { Icon, type SvgIcon } from "../ui/icons";
import { Spinner } from "../ui/spinner";
import { DateField, FieldCaption, TimeField } from "../widgets/start_fields";
import { quarterHourAtOrBefore, withLocalDate } from "../model/session_start";
import { MAX_INITIALS, filterInitialsInput, withClockTime } from "../model/history_logic";

/**
 * What the opener is told when the sheet has done its work. At most one of the two is called, and
 * only once, because both come after a check that the sheet is still shown and directly after it
 * is closed. Dismissing the sheet calls neither.
 */
export interface NewSessionCallbacks {
  /** A live session was created; the sheet has closed. */
  onStartLive: (sessionId: string, clientInitials: string, protocol: string) => void;
  /** A session was created and its audio accepted; the sheet has closed. */
  onUploaded: () => void;
}

/** Opens the new session sheet; it is built fresh each time, with nothing carried over. */
export function showNewSessionSheet(callbacks: NewSessionCallbacks): Promise<void> {
  // A plain variable in the closure rather than React state, so that code resuming after a request
  // reads the present value and not the one from the render in which it started.
  let closed = false;
  const shown = showBottomSheet<void>(
    (close) => (
      <NewSessionModal
        {...callbacks}
        isShown={() => !closed}
        close={() => {
          // Set before the sheet is told to close, so the form already counts as gone while the
          // closing is still being carried out.
          closed = true;
          close();
        }}
      />
    ),
    { title: "New session", fullHeight: true, cornerRadius: 20 },
  );
  // Dragged down, tapped outside or closed by the back gesture.
  return shown.then(() => {
    // These ways out do not pass through the close handler above, so the flag is set when the
    // sheet's promise resolves. After a normal close this merely sets it a second time.
    closed = true;
  });
}

/**
 * isShown is a function and not a boolean prop: a prop value would be frozen in the closure of a
 * submission that is waiting for an answer.
 */
interface NewSessionModalProps extends NewSessionCallbacks {
  isShown: () => boolean;
  close: () => void;
}

function NewSessionModal({ onStartLive, onUploaded, isShown, close }: NewSessionModalProps) {
  const [initials, setInitials] = useState("");
  const protocol = "CBT";
  // The initialiser is passed as a function, so the default start is worked out once when the
  // sheet opens and does not move while the user fills in the form. The time and date fields both
  // edit this one value, each replacing its own part.
  const [startTime, setStartTime] = useState(() => quarterHourAtOrBefore());
  const [error, setError] = useState<string>();
  // Drives only the look of the submit button. The ref of nearly the same name is the actual lock,
  // since a state change is not visible to handlers until the next render.
  const [isSubmitting, setSubmitting] = useState(false);
  const submitting = useRef(false);
  const [uploadMode, setUploadMode] = useState(false);
  const [pickedFile, setPickedFile] = useState<PickedFile>();
  const [therapistOnly, setTherapistOnly] = useState(false);
  const [consentGiven, setConsentGiven] = useState(false);
  const [coupleSession, setCoupleSession] = useState(false);
  // Offered only to members of an organisation; preset by the account's setting.
  const [sharingOffered, setSharingOffered] = useState(false);
  const [shareWithSupervisors, setShareWithSupervisors] = useState(false);
  // Remembers that the user has switched sharing by hand, so that a default arriving later does
  // not overwrite that choice.
  const sharingTouched = useRef(false);
  // Runs again whenever isShown gets a new identity, which happens if the sheet's content is built
  // anew. The sharing row is hidden until the first answer offers it, so it is on such a later run
  // that a choice made by hand needs protecting.
  useEffect(() => {
    void sharingChoice().then((choice) => {
      if (!isShown()) return;
      setSharingOffered(choice.offered);
      // The account's default counts only together with the offer: with offered false and
      // byDefault true the value stays false.
      if (!sharingTouched.current) setShareWithSupervisors(choice.offered && choice.byDefault);
    });
  }, [isShown]);
  // A session created before a later step failed: a retry goes on with it, not a second one.
  const createdId = useRef<string | undefined>(undefined);
  // An upload whose answer never came may have left audio on that session: never discard it then.
  const mayHoldAudio = useRef(false);
  const [initialsFocused, setInitialsFocused] = useState(false);
  const { clients } = useClients();
  // The existing client picked from the matches; typing other initials lets it go.
  const [chosenClient, setChosenClient] = useState<ClientSummary>();
  const typed = initials.trim();
  // Compares without regard to case, so typing "mk" finds a client labelled "MK". Archived clients
  // are passed over, and an empty field matches nobody.
  const sameLabel = clients.find(
    (c) => !c.archived && c.label.toLowerCase() === typed.toLowerCase() && typed !== "",
  );
  // A client picked by hand wins over one that merely has the same label. This value decides what
  // the form displays; only the id of a picked client is sent with the request.
  const filedUnder = chosenClient ?? sameLabel;
  // Suggestions stop as soon as a client is settled, and at most four are shown.
  const matches = filedUnder ? [] : matchingClients(clients, typed).slice(0, 4);

  // Lets the user choose a file and keeps it in state until submission. A successful choice also
  // clears the error on display, which may have been the request to choose a file.
  const pickFile = async () => {
    if (submitting.current) return;
    const picked = await pickAudioFile();
    // The picker can stay open for long, so the sheet may be gone by now. An undefined result
    // leaves the earlier file and any error as they were.
    if (!isShown() || picked === undefined) return;
    if (picked.ok) {
      setPickedFile(picked.value);
      setError(undefined);
    } else {
      // Only the message changes here: a file chosen earlier stays selected when the new one is
      // not accepted.
      setError(picked.message);
    }
  };

  // Checks the form, then creates the session, confirms consent and either starts live recording
  // or uploads. Each step runs only if the one before succeeded, and a failure keeps the sheet
  // open with its message. Pressing the button and submitting from the keyboard both arrive here
  // through the form's submit event.
  const submit = async () => {
    // The button is marked aria-disabled but not disabled, so presses still get through during a
    // submission and must be turned away here.
    if (submitting.current) return;
    const clientInitials = initials.trim();
    // The test is on the trimmed text, so a field holding only spaces counts as empty.
    if (clientInitials === "") {
      setError("Enter client initials.");
      return;
    }
    // What was chosen when the button was tapped, whatever is switched while the requests run.
    const file = uploadMode ? pickedFile : undefined;
    if (uploadMode && !file) {
      setError("Choose an audio file to upload.");
      return;
    }
    // Checked before the first request, so without the tick no session is created at all.
    if (!consentGiven) {
      setError("Confirm that you have your client's informed consent to record this session.");
      return;
    }
    // Taken before the first await. Two quick taps would otherwise both pass the check at the top
    // and create two sessions.
    submitting.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      // On a retry the id is already known and creation is skipped. For example, if consent failed
      // the first time, the second attempt starts directly with consent.
      if (createdId.current === undefined) {
        // The conditional spreads leave a key out altogether instead of sending it as undefined:
        // clientId appears only for a picked client, and the sharing choice only where sharing was
        // offered.
        const created = await createSession({
          clientInitials,
          ...(chosenClient ? { clientId: chosenClient.id } : {}),
          protocol: protocol,
          startedAt: startTime,
          therapistOnly: therapistOnly,
          coupleSession,
          ...(sharingOffered ? { sharedWithSupervisors: shareWithSupervisors } : {}),
        });
        if (!isShown()) return;
        if (!created.ok) {
          setError(created.message);
          return;
        }
        // Stored before consent is attempted, so a failure in any later step finds the id on the
        // next attempt.
        createdId.current = created.value;
      }
      const sessionId = createdId.current;
      // Confirmed on every attempt, retries included, and before any recording or upload can begin
      // for this session.
      const consent = await confirmConsent(sessionId);
      if (!isShown()) return;
      if (!consent.ok) {
        setError(consent.message);
        return;
      }
      // No file means live mode, because upload mode without a file was turned away above. The
      // sheet closes first, as the callbacks promise that it has.
      if (!file) {
        close();
        onStartLive(sessionId, clientInitials, protocol);
        return;
      }
      const uploaded = await uploadSessionFile(sessionId, file);
      if (uploaded.ok) {
        if (!isShown()) return;
        close();
        onUploaded();
        return;
      }
      // A refused file leaves no empty session behind, whether the user tries again or not.
      if (uploaded.refused && !mayHoldAudio.current && (await discardSession(sessionId))) {
        // Forgetting the id makes the next attempt create a fresh session. If the discard did not
        // succeed, the id is kept and the next attempt uses the same session again. This part runs
        // even when the sheet has been closed meanwhile.
        createdId.current = undefined;
      }
      // Once set, this stays set for the life of the sheet. If a first upload ends without a clear
      // answer and a second is refused, the session is still kept, since the first may have
      // arrived.
      if (!uploaded.refused) mayHoldAudio.current = true;
      if (isShown()) setError(uploaded.message);
    } catch (error) {
      // The name error here is the thrown value and hides the state of the same name; the user
      // sees only the general connection text.
      console.debug("Creating the session failed", error);
      if (isShown()) setError(CONNECTION_TEXT);
    } finally {
      // Runs after the early returns inside the try as well, so no path leaves the form locked.
      // The lock is released regardless, but state is set only while the sheet is shown.
      submitting.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page.
        event.preventDefault();
        void submit();
      }}
      style={{ padding: "20px 24px 24px", display: "flex", flexDirection: "column", gap: 20 }}
    >
      {/* The sheet's own title names it for screen readers. */}
      <div aria-hidden style={{ ...serifStyle(AppColors.text, 24) }}>
        New session
      </div>

      <div
        role="group"
        aria-label="Capture mode"
        style={{
          height: 36,
          display: "flex",
          padding: 3,
          gap: 3,
          borderRadius: 10,
          background: css(AppColors.surface2),
          border: `1px solid ${css(AppColors.border)}`,
        }}
      >
        <ModeTab
          label="Record live"
          icon={MicIcon}
          selected={!uploadMode}
          onTap={() => {
            // Going back to live recording drops the chosen file, so returning to upload mode
            // starts with an empty box.
            setUploadMode(false);
            setPickedFile(undefined);
            setError(undefined);
          }}
        />
        <ModeTab
          label="Upload file"
          icon={UploadFileIcon}
          selected={uploadMode}
          onTap={() => {
            setUploadMode(true);
            setError(undefined);
          }}
        />
      </div>

      <div style={{ display: "flex", gap: 12, alignItems: "flex-end" }}>
        <label style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          <FieldCaption>Initials</FieldCaption>
          <input
            autoFocus
            value={initials}
            onChange={(event) => {
              const next = filterInitialsInput(event.target.value, initials, MAX_INITIALS);
              setInitials(next);
              // Lets go of the picked client once the text no longer equals that client's
              // initials, so that the session is not filed under someone whose initials have been
              // typed over.
              if (chosenClient && next !== initialsOfLabel(chosenClient.label)) {
                setChosenClient(undefined);
              }
            }}
            onFocus={() => setInitialsFocused(true)}
            onBlur={() => setInitialsFocused(false)}
            maxLength={MAX_INITIALS}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            placeholder="M.K."
            className="mv-hinted"
            style={{
              ...monoStyle(AppColors.text, 18),
              height: 50,
              width: "100%",
              padding: "0 14px",
              borderRadius: 12,
              background: css(AppColors.surface2),
              border: initialsFocused
                ? `1.5px solid ${css(AppColors.tealText)}`
                : `1px solid ${css(AppColors.controlBorder)}`,
              outline: "none",
              caretColor: css(AppColors.tealText),
            }}
          />
        </label>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          <FieldCaption aria-hidden>Start time</FieldCaption>
          <TimeField
            label="Start time"
            value={startTime}
            onPicked={(hour, minute) => setStartTime(withClockTime(startTime, hour, minute))}
          />
        </div>
      </div>

      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <FieldCaption aria-hidden>Date</FieldCaption>
        <DateField
          label="Date"
          value={startTime}
          onPicked={(year, month, day) => setStartTime(withLocalDate(startTime, year, month, day))}
        />
      </div>

      {typed !== "" && (
        <ClientChoice
          filedUnder={filedUnder}
          typed={typed}
          matches={matches}
          onChoose={(client) => {
            // Both values are set together. Setting the initials from code does not fire the
            // field's change handler, so the client just chosen is not let go again.
            setChosenClient(client);
            setInitials(initialsOfLabel(client.label).slice(0, MAX_INITIALS));
          }}
        />
      )}

      {uploadMode && (
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <FieldCaption aria-hidden>Audio file</FieldCaption>
          <AudioFileBox
            file={pickedFile}
            onPick={() => void pickFile()}
            onClear={() => {
              // Ignored during a submission, which already holds its own reference to the file;
              // clearing the box would then show something other than what is being sent.
              if (!submitting.current) setPickedFile(undefined);
            }}
          />
        </div>
      )}

      <CheckboxRow
        checked={therapistOnly}
        onChange={setTherapistOnly}
        label="Therapist only"
        hint="Record only your voice, not the client's"
      />

      {sharingOffered && (
        <CheckboxRow
          checked={shareWithSupervisors}
          onChange={(checked) => {
            // Marked before the value changes, so that a sharing default loaded afterwards leaves
            // this choice alone.
            sharingTouched.current = true;
            setShareWithSupervisors(checked);
          }}
          label="Share with my supervisors"
          hint="They see the review, transcript and score — never the recording"
        />
      )}

      <CheckboxRow
        checked={consentGiven}
        onChange={setConsentGiven}
        label={CONSENT_STATEMENT}
        hint="Required before recording or uploading"
      />

      <CheckboxRow
        checked={coupleSession}
        onChange={setCoupleSession}
        label="Couple or family session"
        hint="More than one client speaks; their voices count as the client's"
      />

      {error !== undefined && (
        <div role="alert" style={textStyle(AppColors.dangerText, 12)}>
          {error}
        </div>
      )}

      <button
        type="submit"
        className="mv-wide-button"
        aria-disabled={isSubmitting}
        aria-busy={isSubmitting}
        style={{
          border: "none",
          display: "grid",
          placeItems: "center",
          background: css(isSubmitting ? AppColors.tealD : AppColors.teal),
          transition: "background-color 180ms ease",
          ...textStyle(AppColors.onAccent, 16, 600),
        }}
      >
        {isSubmitting ? (
          <Spinner size={20} strokeWidth={2} color={AppColors.onAccent} label="Submitting" />
        ) : uploadMode ? (
          "Upload & process"
        ) : (
          "Start recording"
        )}
      </button>
    </form>
  );
}

interface CheckboxRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  hint: string;
}

/**
 * The real checkbox is hidden only visually and keeps handling keyboard and screen readers, while
 * the drawn square is hidden from the latter. The label wraps everything, so a tap on the text or
 * hint toggles it too.
 */
function CheckboxRow({ checked, onChange, label, hint }: CheckboxRowProps) {
  return (
    <label
      style={{ display: "flex", alignItems: "center", gap: 12, cursor: "pointer" }}
      className="mv-pressable"
    >
      <input
        type="checkbox"
        className="mv-visually-hidden"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span
        aria-hidden
        style={{
          width: 20,
          height: 20,
          flex: "none",
          borderRadius: 5,
          display: "grid",
          placeItems: "center",
          background: checked ? css(AppColors.teal) : "transparent",
          border: checked ? "none" : `1.5px solid ${css(AppColors.border2)}`,
        }}
      >
        {checked && <Icon svg={CheckIcon} size={16} color={AppColors.bg} />}
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={textStyle(AppColors.text, 14, 500)}>{label}</span>
        <span style={textStyle(AppColors.text3, 12)}>{hint}</span>
      </span>
    </label>
  );
}

/** Which client record the session goes to: one picked or named by the initials, or a new one. */
function ClientChoice({
  filedUnder,
  typed,
  matches,
  onChoose,
}: {
  /**
   * Undefined means that the typed initials will be announced as a new client.
   */
  filedUnder: ClientSummary | undefined;
  typed: string;
  /**
   * Empty whenever filedUnder is set, so the buttons appear only while no client is settled.
   */
  matches: readonly ClientSummary[];
  onChoose: (client: ClientSummary) => void;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <span role="status" style={textStyle(AppColors.text3, 12)}>
        {filedUnder ? `Existing client: ${filedUnder.label}` : `New client: ${typed}`}
      </span>
      {matches.length > 0 && (
        <div
          role="group"
          aria-label="Existing clients"
          style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
        >
          {matches.map((client) => (
            <button
              key={client.id}
              type="button"
              className="mv-pressable"
              aria-label={`Choose client ${client.label}`}
              onClick={() => onChoose(client)}
              style={{
                minHeight: 36,
                padding: "6px 12px",
                borderRadius: 18,
                background: css(AppColors.tintTealBg),
                border: `1px solid ${css(AppColors.tintTealBd)}`,
                cursor: "pointer",
                ...textStyle(AppColors.tealText, 13, 600),
              }}
            >
              {client.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

interface ModeTabProps {
  label: string;
  icon: SvgIcon;
  selected: boolean;
  onTap: () => void;
}

/**
 * One half of the capture mode switch. The parent owns the selection, and the explicit button type
 * keeps a tap from submitting the surrounding form.
 */
function ModeTab({ label, icon, selected, onTap }: ModeTabProps) {
  const color = selected ? AppColors.text : AppColors.text3;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: 0,
        borderRadius: 7,
        background: selected ? css(AppColors.surface3) : "transparent",
        border: `1px solid ${selected ? css(AppColors.border2) : "transparent"}`,
        transition: "background-color 150ms ease, border-color 150ms ease, color 150ms ease",
        ...textStyle(color, 12, selected ? 600 : 400),
      }}
    >
      <Icon svg={icon} size={13} color={color} />
      {label}
    </button>
  );
}

interface AudioFileBoxProps {
  file: PickedFile | undefined;
  onPick: () => void;
  onClear: () => void;
}

/**
 * Shows the chosen file or an invitation to choose one. Choosing and removing are two buttons side
 * by side, because a button may not contain another; both have an explicit type so that neither
 * submits the form.
 */
function AudioFileBox({ file, onPick, onClear }: AudioFileBoxProps) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        borderRadius: 12,
        background: css(AppColors.surface2),
        border: `1px solid ${css(file ? AppColors.tealText : AppColors.border)}`,
      }}
    >
      <button
        type="button"
        onClick={onPick}
        aria-label={file ? `Audio file: ${file.name}. Choose another` : "Choose audio file"}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "14px",
          background: "none",
          border: "none",
          textAlign: "left",
        }}
      >
        <Icon
          svg={file ? AudioFileIcon : UploadFileIcon}
          size={20}
          color={file ? AppColors.tealText : AppColors.text3}
        />
        <span
          style={{
            ...textStyle(file ? AppColors.text : AppColors.text4, 14),
            minWidth: 0,
            overflowWrap: "anywhere",
          }}
        >
          {file ? file.name : "Choose audio file…"}
        </span>
      </button>
      {file && (
        <button
          type="button"
          aria-label="Remove audio file"
          onClick={onClear}
          style={{ background: "none", border: "none", padding: "10px 12px", display: "grid" }}
        >
          <Icon svg={CloseIcon} size={16} color={AppColors.text3} />
        </button>
      )}
    </div>
  );
}
