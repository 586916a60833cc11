/*
 * Shows a bottom sheet in which a session's initials, start date, start time and protocol can be
 * edited and saved. `showSessionDetailsSheet` owns a `closed` flag and hands the form two
 * callbacks: `isShown` reads the flag, and `done` sets it and closes the sheet with the saved
 * details. The form keeps its own drafts, seeded from `current`, and passes both `current` and the
 * drafts to `saveSessionDetails`. A refused or failed save leaves the sheet open with its drafts
 * intact, so the user can submit again.
 */
import { useRef, useState } from "react";
import { AppColors, css, monoStyle, serifStyle, textStyle } from "../theme";
import { saveSessionDetails, type SessionDetails } from "../data/session_edits";
import { CONNECTION_TEXT } from "../data/connection_text";
import { withLocalDate } from "../model/session_start";
import { showBottomSheet } from "../ui/sheets";
import { Spinner } from "../ui/spinner";
import { DateField, FieldCaption, TimeField } from "../widgets/start_fields";
import { MAX_INITIALS, filterInitialsInput, withClockTime } from "../model/history_logic";

/**
 * Applied through the input's `maxLength`, which limits what a user types; `submit` does not check
 * the length again.
 */
const MAX_PROTOCOL = 100;

/** Opens the details editor; resolves with the details as saved, or undefined when left. */
export function showSessionDetailsSheet(
  sessionId: string,
  current: SessionDetails,
): Promise<SessionDetails | undefined> {
  // A plain variable and not React state, because the form asks for it after an await and must get
  // the value of that moment, not of an earlier render.
  let closed = false;
  const shown = showBottomSheet<SessionDetails>(
    (close) => (
      <DetailsForm
        sessionId={sessionId}
        current={current}
        isShown={() => !closed}
        done={(saved) => {
          // Set before closing, so that the `finally` in `submit`, which runs right after `done`,
          // already finds the form gone and leaves its state alone.
          closed = true;
          close(saved);
        }}
      />
    ),
    { title: "Edit details", cornerRadius: 20 },
  );
  // Covers the ways of leaving that do not go through `done`. `finally` passes the sheet's result
  // on unchanged.
  return shown.finally(() => {
    closed = true;
  });
}

interface DetailsFormProps {
  sessionId: string;
  current: SessionDetails;
  isShown: () => boolean;
  done: (saved: SessionDetails) => void;
}

function DetailsForm({ sessionId, current, isShown, done }: DetailsFormProps) {
  const [initials, setInitials] = useState(current.clientInitials);
  const [protocol, setProtocol] = useState(current.protocol);
  // One value backs both pickers: the date picker replaces the day and the time picker the clock
  // time, so neither loses what the other has set.
  const [startedAt, setStartedAt] = useState(current.startedAt);
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes with the next render; a second submit fired before
  // that render would still read `busy` as false.
  const submitting = useRef(false);

  const submit = async () => {
    if (submitting.current) return;
    // Trimmed before the checks, so initials of three spaces become "" and are refused, and the
    // saved text has no outer spaces.
    const clientInitials = initials.trim();
    const protocolLine = protocol.trim();
    // These early returns come before the ref is set, so a refused form can be submitted again
    // straight away. With both fields empty, the initials are reported first.
    if (clientInitials === "") return setError("Enter client initials.");
    if (protocolLine === "") return setError("Enter the protocol.");
    submitting.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const saved = await saveSessionDetails(sessionId, current, {
        clientInitials,
        protocol: protocolLine,
        startedAt,
      });
      // The sheet may have been left during the wait; there is then nothing to close and nowhere
      // to show an error.
      if (!isShown()) return;
      if (saved.ok) done(saved.value);
      else setError(saved.message);
    } catch (thrown) {
      // A refusal comes back as a result with its own message; anything thrown lands here and gets
      // the general connection text instead.
      console.debug("Saving the session's details failed", thrown);
      if (isShown()) setError(CONNECTION_TEXT);
    } finally {
      // Runs after the early return above as well. Without this reset, a failed save could not be
      // tried again.
      submitting.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const field = {
    height: 50,
    width: "100%",
    padding: "0 14px",
    borderRadius: 12,
    background: css(AppColors.surface2),
    border: `1px solid ${css(AppColors.controlBorder)}`,
    caretColor: css(AppColors.tealText),
  };
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a page and drop the drafts.
        event.preventDefault();
        void submit();
      }}
      style={{ padding: "20px 24px 24px", display: "flex", flexDirection: "column", gap: 16 }}
    >
      <div aria-hidden style={serifStyle(AppColors.text, 24)}>
        Edit details
      </div>
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <FieldCaption>Initials</FieldCaption>
        <input
          value={initials}
          onChange={(event) =>
            setInitials(filterInitialsInput(event.target.value, initials, MAX_INITIALS))
          }
          maxLength={MAX_INITIALS}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          className="mv-hinted"
          style={{ ...monoStyle(AppColors.text, 18), ...field }}
        />
      </label>
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ flex: 3, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          <FieldCaption aria-hidden>Date</FieldCaption>
          <DateField
            label="Date"
            value={startedAt}
            onPicked={(year, month, day) =>
              setStartedAt(withLocalDate(startedAt, year, month, day))
            }
          />
        </div>
        <div style={{ flex: 2, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          <FieldCaption aria-hidden>Start time</FieldCaption>
          <TimeField
            label="Start time"
            value={startedAt}
            onPicked={(hour, minute) => setStartedAt(withClockTime(startedAt, hour, minute))}
          />
        </div>
      </div>
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <FieldCaption>Protocol</FieldCaption>
        <input
          value={protocol}
          onChange={(event) => setProtocol(event.target.value.replace(/[\r\n]/g, ""))}
          maxLength={MAX_PROTOCOL}
          autoComplete="off"
          className="mv-hinted"
          style={{ ...textStyle(AppColors.text, 16), ...field }}
        />
      </label>
      {error !== undefined && (
        <div role="alert" style={textStyle(AppColors.dangerText, 12)}>
          {error}
        </div>
      )}
      <button
        type="submit"
        className="mv-wide-button"
        aria-disabled={busy}
        aria-busy={busy}
        style={{
          border: "none",
          display: "grid",
          placeItems: "center",
          background: css(busy ? AppColors.tealD : AppColors.teal),
          ...textStyle(AppColors.onAccent, 16, 600),
        }}
      >
        {busy ? (
          <Spinner size={20} strokeWidth={2} color={AppColors.onAccent} label="Saving" />
        ) : (
          "Save"
        )}
      </button>
    </form>
  );
}
