/*
 * Renders a session's progress note and lets its owner edit, sign, copy and export it. The note
 * and its save state come from one hook, whose loader also carries out the changes; the components
 * here hold only short-lived state such as a busy flag or an addendum being typed. Edits travel
 * from a sentence through its section to the loader, and the page then draws whatever state the
 * hook returns. A single editable flag, true for an owner's draft, decides between input fields
 * and plain text. After signing, the owner can add addenda, while a supervisor can only read, copy
 * and export.
 */
import { useId, useState, type CSSProperties, type ReactNode } from "react";
import type { Note, NoteFormat, NoteSection, NoteSentence } from "@mirevo/contract";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import AddIcon from "@material-symbols/svg-400/rounded/add.svg?react";
import VerifiedIcon from "@material-symbols/svg-400/rounded/verified.svg?react";
import { AppColors, css, monoStyle, textStyle } from "../theme";
import {
  ADDENDUM_MAX_LENGTH,
  NOTE_FORMATS,
  SENTENCE_MAX_LENGTH,
  useProgressNote,
  type NoteState,
  type ProgressNoteLoader,
} from "../data/progress_note";
import { copyNoteText, exportNotePdf } from "../data/note_document";
import { showAppDialog } from "../ui/dialogs";
import { Icon } from "../ui/icons";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import { timeLabel } from "../model/session_analysis";

export interface NotePageProps {
  sessionId: string;
  /** A linked supervisor reads the signed note only, and changes nothing. */
  readOnly: boolean;
  /** "Client AB, 2 March 2026": the first line of a copy or a PDF. */
  heading: string;
  /** The PDF's file name. */
  fileName: string;
  /**
   * Receives the time of an evidence mark that was tapped, passed on unchanged from the sentence's
   * evidence list.
   */
  onEvidence: (t: number) => void;
}

/**
 * Typed as a record over all save states, so a new state does not compile until it has a text. The
 * two waiting states differ for the user: with offline the text is held on the device, with unsent
 * the page has to stay open.
 */
const SAVE_TEXT: Record<NoteState["save"], string> = {
  saved: "Saved",
  saving: "Saving…",
  offline: "Saved on this device — it will be sent when the connection is back.",
  unsent: "Not sent yet — it will be sent when the connection is back; keep this page open.",
  refused: "Not saved",
};

/**
 * The page scrolls in its own container, and overscroll is contained so that reaching an end does
 * not start scrolling what lies behind it. The elements using this style take a tabIndex, which
 * lets the keyboard scroll them.
 */
const page: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  overscrollBehaviorY: "contain",
  padding: "12px 16px 32px",
};

/**
 * Spread first in the styles that build on it, so that the padding, border or background given
 * after it take effect.
 */
const buttonReset: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
};

/** The session's progress note: its sections, each sentence with the moments it rests on. */
export function NotePage(props: NotePageProps) {
  // The role follows from readOnly and tells the hook on whose behalf the note is loaded. The
  // returned state is what gets drawn, and the loader is handed down to the parts that change
  // something.
  const { loader, state } = useProgressNote(
    props.sessionId,
    props.readOnly ? "supervisor" : "owner",
  );
  const { note } = state;
  // Spinner and error text appear only while there is no note. Once one is held it stays on
  // screen, even if the state reports loading again.
  if (!note) {
    return (
      <div tabIndex={0} style={page}>
        {state.loading ? (
          <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
            <Spinner size={36} strokeWidth={2} color={AppColors.tealText} />
          </div>
        ) : (
          <p
            role="status"
            style={{ ...textStyle(AppColors.text3, 13), textAlign: "center", marginTop: 48 }}
          >
            {state.error}
          </p>
        )}
      </div>
    );
  }
  // Both conditions are needed: a supervisor may not edit even a draft, and an owner may not edit
  // once the note is signed.
  const editable = !props.readOnly && note.status === "draft";
  return (
    <div tabIndex={0} style={page} aria-label="Progress note">
      <NoteHeader note={note} state={state} editable={editable} loader={loader} />
      {state.conflict && <ConflictBanner state={state} loader={loader} />}
      {note.sections.map((section) => (
        <SectionBlock
          key={section.key}
          section={section}
          editable={editable}
          loader={loader}
          onEvidence={props.onEvidence}
        />
      ))}
      {note.remarks.length > 0 && (
        <section style={{ marginTop: 20 }}>
          <SectionTitle title="About this recording" />
          <ul style={{ margin: "8px 0 0", paddingLeft: 18 }}>
            {note.remarks.map((remark) => (
              <li key={remark} style={{ ...textStyle(AppColors.text2, 13), lineHeight: 1.5 }}>
                {remark}
              </li>
            ))}
          </ul>
        </section>
      )}
      {note.status === "signed" && (
        <SignedBlock note={note} loader={loader} readOnly={props.readOnly} />
      )}
      <Actions
        note={note}
        editable={editable}
        loader={loader}
        heading={props.heading}
        fileName={props.fileName}
      />
    </div>
  );
}

/**
 * The capitals come from the style alone, so the heading's text itself stays as it was passed in.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <h2
      style={{
        ...textStyle(AppColors.text3, 11, 700, { letterSpacing: 1.0 }),
        textTransform: "uppercase",
        margin: 0,
      }}
    >
      {title}
    </h2>
  );
}

/**
 * Shows the note's status, its format and any notices about the drafting. For an editable note it
 * adds the save state, announced politely to screen readers, and turns the format into a choice;
 * otherwise the format is plain text.
 */
function NoteHeader({
  note,
  state,
  editable,
  loader,
}: {
  note: Note;
  state: NoteState;
  editable: boolean;
  loader: ProgressNoteLoader;
}) {
  // A generated id ties the visible word "Format" to the radio group without clashing with other
  // elements on the page.
  const labelId = useId();
  const [switching, setSwitching] = useState(false);
  // Asks the loader for the new format and waits for the outcome. The marked option is read from
  // the note itself, so after a failure the old format is still the one marked and only a message
  // needs showing.
  async function switchTo(format: NoteFormat) {
    // Choosing the current format again sends nothing, and a second choice is ignored while the
    // first is still running; the buttons are disabled for that time as well.
    if (switching || format === note.format) return;
    setSwitching(true);
    const outcome = await loader.setFormat(format);
    setSwitching(false);
    if (!outcome.ok) showSnackBar(outcome.message, { error: true });
  }
  return (
    <div style={{ display: "grid", gap: 10, marginBottom: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <span
          style={{
            ...textStyle(
              note.status === "signed" ? AppColors.tealText : AppColors.amberText,
              11,
              700,
            ),
            padding: "3px 8px",
            borderRadius: 6,
            border: `1px solid ${css(AppColors.border)}`,
          }}
        >
          {note.status === "signed" ? "Signed" : "Draft"}
        </span>
        {editable && (
          <span role="status" aria-live="polite" style={textStyle(AppColors.text3, 12)}>
            {SAVE_TEXT[state.save]}
          </span>
        )}
      </div>
      {editable ? (
        <div
          role="radiogroup"
          aria-labelledby={labelId}
          style={{ display: "flex", flexWrap: "wrap", gap: 6, alignItems: "center" }}
        >
          <span id={labelId} style={{ ...textStyle(AppColors.text3, 12), marginRight: 4 }}>
            Format
          </span>
          {NOTE_FORMATS.map((format) => (
            <button
              key={format}
              type="button"
              role="radio"
              aria-checked={format === note.format}
              disabled={switching}
              onClick={() => void switchTo(format)}
              style={{
                ...buttonReset,
                ...textStyle(
                  format === note.format ? AppColors.tintTealFg : AppColors.text2,
                  12,
                  600,
                ),
                padding: "6px 12px",
                borderRadius: 8,
                background: css(format === note.format ? AppColors.tintTealBg : AppColors.surface2),
                border: `1px solid ${css(format === note.format ? AppColors.tintTealBd : AppColors.border)}`,
              }}
            >
              {format}
            </button>
          ))}
        </div>
      ) : (
        <span style={textStyle(AppColors.text3, 12)}>{`Format ${note.format}`}</span>
      )}
      {note.drafting_notice && (
        <p style={{ ...textStyle(AppColors.amberText, 12), margin: 0 }}>{note.drafting_notice}</p>
      )}
      {note.uncited_dropped > 0 && (
        <p style={{ ...textStyle(AppColors.text3, 12), margin: 0 }}>
          {`${note.uncited_dropped} drafted ${note.uncited_dropped === 1 ? "sentence was" : "sentences were"} left out for lacking a moment of this session to rest on.`}
        </p>
      )}
    </div>
  );
}

/**
 * Offers the ways out when the note held here and another version of it have come apart. The
 * decision is passed to the loader, and the banner goes once the state no longer carries a
 * conflict.
 */
function ConflictBanner({ state, loader }: { state: NoteState; loader: ProgressNoteLoader }) {
  // The assertion rests on the parent, which renders this banner only when a conflict is present.
  const conflict = state.conflict!;
  // A signed note cannot be changed, so when the other version is signed, keeping one's own is not
  // offered and the remaining button is worded as showing the signed note.
  const signed = conflict.theirs.status === "signed";
  return (
    <div
      role="alert"
      style={{
        margin: "8px 0",
        padding: 12,
        borderRadius: 10,
        border: `1px solid ${css(AppColors.border)}`,
        background: css(AppColors.surface2),
        display: "grid",
        gap: 8,
      }}
    >
      <p style={{ ...textStyle(AppColors.text, 13), margin: 0 }}>{conflict.message}</p>
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
        {!signed && (
          <button
            type="button"
            className="mv-pressable"
            style={linkButton}
            onClick={() => void loader.keepMine()}
          >
            Keep my version
          </button>
        )}
        <button
          type="button"
          className="mv-pressable"
          style={linkButton}
          onClick={() => loader.discardMine()}
        >
          {signed ? "Show the signed note" : "Use the other version"}
        </button>
      </div>
    </div>
  );
}

/**
 * Declared below a component that uses it, which works because the components read it when they
 * render, after the whole module has been evaluated.
 */
const linkButton: CSSProperties = {
  ...buttonReset,
  ...textStyle(AppColors.tealText, 13, 600),
  padding: "6px 0",
};

/**
 * Draws one section and binds each sentence's edits to the section key and sentence id, which is
 * how the loader finds the sentence to change. Labels count from one, so the sentence at index 1
 * in a section titled "Plan" is read out as "Plan, sentence 2". An empty section says so only when
 * it cannot be edited; otherwise the add button stands there.
 */
function SectionBlock({
  section,
  editable,
  loader,
  onEvidence,
}: {
  section: NoteSection;
  editable: boolean;
  loader: ProgressNoteLoader;
  onEvidence: (t: number) => void;
}) {
  return (
    <section aria-label={section.title} style={{ marginTop: 18 }}>
      <SectionTitle title={section.title} />
      <div style={{ display: "grid", gap: 8, marginTop: 8 }}>
        {section.sentences.length === 0 && !editable && (
          <p style={{ ...textStyle(AppColors.text4, 13), margin: 0 }}>Nothing written.</p>
        )}
        {section.sentences.map((sentence, i) => (
          <SentenceRow
            key={sentence.id}
            sentence={sentence}
            label={`${section.title}, sentence ${i + 1}`}
            editable={editable}
            onChange={(text) => loader.editSentence(section.key, sentence.id, text)}
            onRemove={() => loader.removeSentence(section.key, sentence.id)}
            onEvidence={onEvidence}
          />
        ))}
        {editable && (
          <button
            type="button"
            className="mv-pressable"
            onClick={() => {
              // The loader returns the new sentence's id at once, before the row for it has been
              // drawn.
              const id = loader.addSentence(section.key);
              // The text field does not exist until React has rendered the new row, so focusing
              // waits for the next frame. The id must match the one SentenceRow gives its
              // textarea; if no such element is found, nothing happens.
              requestAnimationFrame(() => document.getElementById(`sentence-${id}`)?.focus());
            }}
            style={{
              ...linkButton,
              display: "flex",
              alignItems: "center",
              gap: 4,
              justifySelf: "start",
            }}
          >
            <Icon svg={AddIcon} size={16} color={AppColors.tealText} />
            {`Add to ${section.title}`}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * Draws a button for each moment a sentence rests on. The times double as React keys, so they need
 * to be distinct within one sentence.
 */
function EvidenceMarks({
  times,
  onEvidence,
}: {
  times: number[];
  onEvidence: (t: number) => void;
}) {
  // Returning nothing avoids an empty span whose margin would still take up room under the
  // sentence.
  if (times.length === 0) return null;
  return (
    <span style={{ display: "inline-flex", gap: 6, flexWrap: "wrap", marginTop: 4 }}>
      {times.map((t) => (
        <button
          key={t}
          type="button"
          className="mv-pressable"
          aria-label={`Show in transcript at ${timeLabel(t)}`}
          onClick={() => onEvidence(t)}
          style={{
            ...buttonReset,
            ...monoStyle(AppColors.tintTealFg, 11, { weight: 600 }),
            padding: "2px 6px",
            borderRadius: 6,
            background: css(AppColors.tintTealBg),
            border: `1px solid ${css(AppColors.tintTealBd)}`,
          }}
        >
          {timeLabel(t)}
        </button>
      ))}
    </span>
  );
}

/**
 * Shows one sentence with its evidence marks. It is a controlled field without a copy of its own:
 * each keystroke goes to the loader through onChange, and the text shown is what comes back in the
 * note.
 */
function SentenceRow({
  sentence,
  label,
  editable,
  onChange,
  onRemove,
  onEvidence,
}: {
  sentence: NoteSentence;
  label: string;
  editable: boolean;
  onChange: (text: string) => void;
  onRemove: () => void;
  onEvidence: (t: number) => void;
}) {
  // Sentences from this source stay plain text even in a draft and have no remove button, so they
  // can be neither altered nor deleted here.
  const risk = sentence.source === "risk_findings";
  // Risk lines get a different background and a warning border, which sets them apart in a draft
  // and in a signed note alike.
  const box: CSSProperties = {
    padding: "8px 10px",
    borderRadius: 10,
    background: css(risk ? AppColors.surface3 : AppColors.surface2),
    border: `1px solid ${css(risk ? AppColors.warningText : AppColors.border)}`,
  };
  // Chooses between a text field and a paragraph. The row count is an estimate for browsers that
  // do not size the field by its content: 95 characters give 95 / 40 rounded up, so 3 rows, and an
  // empty sentence still gets 1.
  const text: ReactNode =
    editable && !risk ? (
      <div style={{ display: "flex", gap: 6, alignItems: "flex-start" }}>
        <textarea
          id={`sentence-${sentence.id}`}
          aria-label={label}
          value={sentence.text}
          maxLength={SENTENCE_MAX_LENGTH}
          rows={Math.max(1, Math.ceil(sentence.text.length / 40))}
          onChange={(e) => onChange(e.target.value)}
          style={{
            flex: 1,
            // Narrow at large zoom: the sentence wraps and grows rather than widening the page.
            minWidth: 0,
            fieldSizing: "content",
            resize: "vertical",
            background: "transparent",
            border: "none",
            padding: 0,
            ...textStyle(AppColors.text, 14),
            lineHeight: 1.5,
          }}
        />
        <button
          type="button"
          aria-label={`Remove ${label.toLowerCase()}`}
          onClick={onRemove}
          style={buttonReset}
        >
          <Icon svg={CloseIcon} size={18} color={AppColors.text3} />
        </button>
      </div>
    ) : (
      <p style={{ ...textStyle(AppColors.text, 14), lineHeight: 1.5, margin: 0 }}>
        {sentence.text}
      </p>
    );
  // The data attribute is set to undefined for ordinary sentences, which makes React leave it out;
  // a plain false would be written as the text "false".
  return (
    <div style={box} data-risk={risk || undefined}>
      {risk && (
        <div style={{ ...textStyle(AppColors.warningText, 11, 700), marginBottom: 4 }}>
          {editable ? "Risk line — kept as drafted; add your own sentence beside it" : "Risk line"}
        </div>
      )}
      {text}
      <EvidenceMarks times={sentence.evidence} onEvidence={onEvidence} />
    </div>
  );
}

/**
 * Shows who signed the note and when, its content hash and its addenda, and gives the owner a
 * field for a further addendum. The parent renders it only for signed notes, and the date shown
 * relies on signed_at being present by then.
 */
function SignedBlock({
  note,
  loader,
  readOnly,
}: {
  note: Note;
  loader: ProgressNoteLoader;
  readOnly: boolean;
}) {
  // The addendum being typed lives only in this component, so leaving the page before it is added
  // loses it.
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // Sends the typed addendum and reports the outcome. The button that calls it is disabled while
  // the text is blank, so text made up only of spaces is not sent.
  async function add() {
    if (busy) return;
    setBusy(true);
    const outcome = await loader.addAddendum(text);
    // Released on both outcomes, so that after a refusal the button can be pressed again.
    setBusy(false);
    if (outcome.ok) {
      // Cleared only on success. After a failure the text stays in the field, and the user can try
      // again without retyping it.
      setText("");
      showSnackBar("Addendum added.");
    } else {
      showSnackBar(outcome.message, { error: true });
    }
  }
  // Times are formatted for the reader's own locale and time zone, so two people may see the same
  // signature written differently. A signature without a name shows a dash.
  return (
    <section style={{ marginTop: 22, display: "grid", gap: 10 }}>
      <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
        <Icon svg={VerifiedIcon} size={18} color={AppColors.tealText} />
        <span style={textStyle(AppColors.text2, 13)}>
          {`Signed by ${note.signed_by?.name ?? "—"} on ${new Date(note.signed_at!).toLocaleString()}`}
        </span>
      </div>
      <span style={{ ...monoStyle(AppColors.text4, 10), wordBreak: "break-all" }}>
        {`SHA-256 ${note.content_hash}`}
      </span>
      <SectionTitle title="Addenda" />
      {note.addenda.length === 0 && (
        <p style={{ ...textStyle(AppColors.text4, 13), margin: 0 }}>No addenda.</p>
      )}
      {note.addenda.map((addendum) => (
        <div
          key={addendum.id}
          style={{
            padding: "8px 10px",
            borderRadius: 10,
            border: `1px solid ${css(AppColors.border)}`,
          }}
        >
          <p style={{ ...textStyle(AppColors.text, 14), lineHeight: 1.5, margin: 0 }}>
            {addendum.text}
          </p>
          <span style={textStyle(AppColors.text3, 12)}>
            {`${addendum.signed_by.name}, ${new Date(addendum.signed_at).toLocaleString()}`}
          </span>
        </div>
      ))}
      {!readOnly && (
        <div style={{ display: "grid", gap: 8 }}>
          <textarea
            aria-label="Addendum"
            placeholder="A correction or later information, signed with your name and the time."
            value={text}
            maxLength={ADDENDUM_MAX_LENGTH}
            rows={3}
            onChange={(e) => setText(e.target.value)}
            style={{
              padding: 10,
              borderRadius: 10,
              background: css(AppColors.surface2),
              border: `1px solid ${css(AppColors.border)}`,
              ...textStyle(AppColors.text, 14),
            }}
          />
          <button
            type="button"
            className="mv-pressable"
            disabled={busy || text.trim() === ""}
            onClick={() => void add()}
            style={{ ...linkButton, justifySelf: "start" }}
          >
            Add addendum
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * The buttons at the foot of the note. Signing is offered only while the note is editable, whereas
 * copying and PDF export are there for drafts, signed notes and supervisors too.
 */
function Actions({
  note,
  editable,
  loader,
  heading,
  fileName,
}: {
  note: Note;
  editable: boolean;
  loader: ProgressNoteLoader;
  heading: string;
  fileName: string;
}) {
  const [signing, setSigning] = useState(false);
  // Asks for confirmation first, because signing ends editing for good, then lets the loader sign.
  // The sign button disappears when the note comes back as signed, since the page then no longer
  // counts as editable.
  async function sign() {
    const confirmed = await showAppDialog<boolean>({
      title: "Sign this note?",
      message:
        "Signed notes cannot be changed. Later corrections are added as addenda, each signed and dated.",
      messageColor: AppColors.text3,
      actions: [
        { label: "Cancel", value: false, color: AppColors.text2 },
        { label: "Sign note", value: true, bold: true },
      ],
    });
    // Anything other than an explicit true stops here, so Cancel, which answers false, leaves the
    // draft as it is.
    if (confirmed !== true) return;
    // Set only after the confirmation, so the button reads "Signing…" while the request runs and
    // not while the dialog is open.
    setSigning(true);
    const outcome = await loader.sign();
    setSigning(false);
    // One call covers both outcomes; the error flag is the reverse of ok, so a refusal shows the
    // loader's own message styled as an error.
    showSnackBar(outcome.ok ? "Note signed." : outcome.message, { error: !outcome.ok });
  }
  // Copies the note as it is currently shown, with the heading as its first line. Failure is
  // reported as a false result here, so the message is chosen from that value.
  async function copy() {
    const copied = await copyNoteText(note, heading);
    showSnackBar(copied ? "Note copied." : "The note could not be copied.", { error: !copied });
  }
  // Unlike copying, the export signals failure by throwing. The catch turns that into a message,
  // since the caller does not wait for the promise and would leave the error unhandled.
  async function pdf() {
    try {
      await exportNotePdf(note, heading, fileName);
      showSnackBar("The PDF was saved to your downloads.");
    } catch (error) {
      console.debug("The PDF could not be made", error);
      showSnackBar("The PDF could not be made.", { error: true });
    }
  }
  // The shared look of all three buttons. The sign button spreads it first and then replaces the
  // background, border and text colour to stand out.
  const action: CSSProperties = {
    ...buttonReset,
    ...textStyle(AppColors.text, 14, 600),
    padding: "12px 14px",
    borderRadius: 12,
    border: `1px solid ${css(AppColors.border)}`,
    background: css(AppColors.surface2),
    textAlign: "center",
  };
  return (
    <div style={{ display: "grid", gap: 10, marginTop: 26 }}>
      {editable && (
        <button
          type="button"
          className="mv-pressable"
          disabled={signing}
          onClick={() => void sign()}
          style={{
            ...action,
            background: css(AppColors.tintTealBg),
            border: `1px solid ${css(AppColors.tintTealBd)}`,
            color: css(AppColors.tintTealFg),
          }}
        >
          {signing ? "Signing…" : "Sign note"}
        </button>
      )}
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
        <button type="button" className="mv-pressable" onClick={() => void copy()} style={action}>
          Copy note
        </button>
        <button type="button" className="mv-pressable" onClick={() => void pdf()} style={action}>
          Export PDF
        </button>
      </div>
    </div>
  );
}
