/*
 * Shows a bottom sheet holding one text field and lets the caller decide what saving means. The
 * caller's spec supplies the heading, the quoted text, the starting text and an async save. The
 * form keeps the draft in local state and submits it through a form mutation, which feeds the busy
 * look of the button and the error line. A successful save closes the sheet, and that closing
 * settles the promise the caller holds.
 */
import { useState } from "react";
import { AppColors, css, textStyle, withAlpha } from "../theme";
import { COMMENT_MAX_LENGTH } from "../data/session_comments";
import type { Outcome } from "../model/outcome";
import { showBottomSheet } from "../ui/sheets";
import { Spinner } from "../ui/spinner";
import { failingWithOutcome, useFormMutation } from "../data/form_mutation";

export interface NoteSheetSpec {
  /** "Add a note at 1:23" or "Edit note". */
  title: string;
  /** The utterance the note is anchored at, quoted above the field. */
  quote: string;
  initialBody: string;
  /**
   * Reports failure through its Outcome; failingWithOutcome adapts that to what the form mutation
   * expects.
   */
  save: (body: string) => Promise<Outcome<void>>;
}

/** A sheet to write a note at a transcript moment; resolves once it has closed. */
export function showNoteSheet(spec: NoteSheetSpec): Promise<void> {
  // The final then drops whatever the sheet resolved with, so a caller learns that it closed but
  // not whether the note was saved or dismissed.
  return showBottomSheet<void>((close) => <NoteSheetBody spec={spec} close={close} />, {
    title: spec.title,
    fullHeight: true,
    cornerRadius: 20,
  }).then(() => undefined);
}

function NoteSheetBody({ spec, close }: { spec: NoteSheetSpec; close: () => void }) {
  // The spec only seeds the draft. The length cap is applied in onChange, so the starting text is
  // taken as it comes and the counter shows its full length.
  const [body, setBody] = useState(spec.initialBody);
  const saving = useFormMutation(failingWithOutcome(spec.save), "Saving the note failed");
  const { busy, error } = saving;

  function save() {
    // The draft goes out as typed, with no trimming and no check for empty text. Closing is passed
    // as the success callback, so a failed save leaves the sheet open with the draft intact.
    saving.submit(body, () => close());
  }

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        event.preventDefault();
        void save();
      }}
      style={{ padding: "20px 24px 32px", display: "grid", gap: 14 }}
    >
      <h2 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>{spec.title}</h2>
      {spec.quote !== "" && (
        <blockquote
          style={{
            margin: 0,
            padding: "8px 12px",
            borderLeft: `3px solid ${css(AppColors.tintTealBd)}`,
            background: css(AppColors.surface2),
            borderRadius: 6,
            ...textStyle(AppColors.text3, 13, 400, { lineHeight: 1.5 }),
            overflowWrap: "anywhere",
          }}
        >
          {spec.quote}
        </blockquote>
      )}
      <div
        style={{
          background: css(AppColors.surface2),
          borderRadius: 10,
          border: `1px solid ${css(error ? withAlpha(AppColors.danger, 0x73) : AppColors.border)}`,
          padding: "10px 12px 6px",
        }}
      >
        <textarea
          autoFocus
          aria-label="Note"
          className="mv-hinted"
          placeholder="What would you like to say about this moment?"
          value={body}
          maxLength={COMMENT_MAX_LENGTH}
          rows={6}
          onChange={(e) => setBody(e.target.value.slice(0, COMMENT_MAX_LENGTH))}
          style={{
            width: "100%",
            resize: "none",
            border: "none",
            outline: "none",
            background: "transparent",
            ...textStyle(AppColors.text, 14, 400, { lineHeight: 1.5 }),
            caretColor: css(AppColors.teal),
          }}
        />
        <div style={{ ...textStyle(AppColors.text4, 11), textAlign: "right" }} aria-live="off">
          {body.length}/{COMMENT_MAX_LENGTH}
        </div>
      </div>
      {error !== undefined && (
        <p role="alert" style={{ ...textStyle(AppColors.danger, 12), margin: 0 }}>
          {error}
        </p>
      )}
      <button
        type="submit"
        aria-disabled={busy}
        aria-busy={busy}
        style={{
          height: 50,
          borderRadius: 12,
          border: "none",
          background: css(busy ? AppColors.tealD : AppColors.teal),
          display: "grid",
          placeItems: "center",
          ...textStyle(AppColors.onAccent, 15, 600),
        }}
      >
        {busy ? (
          <Spinner size={18} strokeWidth={2} color={AppColors.onAccent} label="Saving" />
        ) : (
          "Save note"
        )}
      </button>
    </form>
  );
}
