/*
 * Shows the review of one session: a header over five swipeable pages, for the session's owner or,
 * read only, for a supervisor. The screen component gets the analysis, transcript, notes and
 * sharing state from hooks and hands them down as props. Evidence on the pages leads back through
 * one callback, which stores a focus request and turns the pager to the transcript, where the list
 * resolves the time to a row, scrolls there and highlights it for a moment. Note actions travel
 * down as one bundle of a loader and permission flags, so cards and rows need not know the
 * viewer's role. A shared gate decides what a page shows while its data is loading or has failed.
 */
import {
  Fragment,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import DashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg?react";
import ChartIcon from "@material-symbols/svg-400/rounded/show_chart.svg?react";
import LightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg?react";
import NotesIcon from "@material-symbols/svg-400/rounded/notes.svg?react";
import HourglassIcon from "@material-symbols/svg-400/rounded/hourglass_empty.svg?react";
import MicIcon from "@material-symbols/svg-400/rounded/mic.svg?react";
import MoreIcon from "@material-symbols/svg-400/rounded/more_vert.svg?react";
import AddCommentIcon from "@material-symbols/svg-400/rounded/add_comment.svg?react";
import NoteIcon from "@material-symbols/svg-400/rounded/sticky_note_2.svg?react";
import CheckCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?react";
import EditNoteIcon from "@material-symbols/svg-400/rounded/edit_note.svg?react";
import WarningIcon from "@material-symbols/svg-400/rounded/warning.svg?react";
import { AppColors, css, monoStyle, serifStyle, textStyle, withAlpha, type Color } from "../theme";
import { useSessionDetail } from "../data/session_detail";
import {
  useSessionComments,
  type CommentsState,
  type SessionComment,
  type SessionCommentsLoader,
} from "../data/session_comments";
import { useSessionSharing, useSharingSwitch } from "../data/sharing";
import { showAppDialog } from "../ui/dialogs";
import { showBottomSheet } from "../ui/sheets";
import { showSnackBar } from "../ui/snackbars";
import { showNoteSheet } from "./note_sheet";
import { NotePage } from "./note_page";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/spinner";
import { appNavigator } from "../ui/navigator";
import { Pager, TabBar, usePagerState, type PagerTab, type TabBarLook } from "../ui/pager";
import { MvBackButton, StatusBadge } from "../widgets/common";
import { confirmSessionDelete } from "../widgets/session_delete_dialog";
import { deleteSession } from "../data/sessions";
import type { SessionDetails } from "../data/session_edits";
import { AvatarWidget } from "../widgets/avatar_widget";
import { FeedbackGauge } from "../widgets/feedback_gauge";
import { Switch } from "../widgets/switch";
import { CadenceChart, EmotionalRangeChart, SilenceChart } from "../widgets/session_charts";
import {
  dateLabel,
  statusEnum,
  chartSeries,
  isSampleSession,
  overviewScore,
  parseAnalysis,
  riskBanner,
  scoreBand,
  scoreLine,
  timeLabel,
  utteranceIndexAt,
  type MissedOpportunity,
  type RubricItem,
  type SessionAnalysis,
  type Utterance,
} from "../model/session_analysis";
import type { SessionDetailScreenProps } from "../ui/route_params";

/**
 * Zero-based position of the transcript both in TABS and among the Pager's children. If a page is
 * inserted before it, this number has to move too, or evidence links will open the wrong page.
 */
const TRANSCRIPT_TAB = 3;
/** How long a shown utterance stays highlighted. */
const HIGHLIGHT_MS = 2500;

/** Opens the Transcript page at the utterance being said at `t` seconds. */
type ShowInTranscript = (t: number) => void;

/** A request to show the transcript at a time; `key` tells two taps on one item apart. */
interface TranscriptFocus {
  /**
   * Seconds, as in ShowInTranscript. It need not match the start of an utterance, because
   * utteranceIndexAt picks the row for it.
   */
  t: number;
  /**
   * Starts at 1 and grows by one with each request. Two taps on evidence at 95 seconds give the
   * same row, so without a changed key the list's scroll effect would not run for the second tap.
   */
  key: number;
}

/**
 * The order here has to match the order of the elements passed to Pager, since the tab bar and the
 * pager share nothing but an index. Index 0 is the page opened by default.
 */
const TABS: readonly PagerTab[] = [
  { label: "Overview", icon: DashboardIcon },
  { label: "Charts", icon: ChartIcon },
  { label: "Coaching", icon: LightbulbIcon },
  { label: "Transcript", icon: NotesIcon },
  { label: "Note", icon: EditNoteIcon },
];

/** The PDF's name: the session's day and initials, in letters a file system takes. */
function noteFileName(initials: string, startedAt: Date): string {
  // toISOString writes the moment in UTC, and its first ten characters are the date as YYYY-MM-DD.
  // An invalid Date makes it throw a RangeError, so startedAt must be a real date.
  const day = startedAt.toISOString().slice(0, 10);
  // Everything but the unaccented letters A to Z is dropped, so "J. D." becomes "JD". If nothing
  // remains, as with "12" or an empty string, the || puts "session" there, so the name does not
  // end in a bare dash.
  const letters = initials.replace(/[^A-Za-z]/g, "") || "session";
  return `progress-note-${day}-${letters}.pdf`;
}

/** One session's review: a header, five icon tabs and their swipeable pages. */
export function SessionDetailScreen(props: SessionDetailScreenProps) {
  // Initials, protocol and start time are left out on purpose here: they can be edited while the
  // screen is open, so they are read from the details state below and not from the props.
  const { sessionId, status, durationSeconds, tone, therapistOnly } = props;
  // Whether an owner's name was passed decides the role for the whole screen. The test is against
  // undefined, so even an empty name means a supervisor's view, with no session menu.
  const readOnly = props.ownerName !== undefined;
  // As corrected in "Edit details" while the review is open.
  const [details, setDetails] = useState<SessionDetails>(() => ({
    clientInitials: props.initials,
    protocol: props.protocol ?? "",
    startedAt: props.startedAt,
  }));
  // The avatar, the heading, the note's heading and file name, and the sample-session check on the
  // pages all use these values, so a saved edit reaches them at the next render. The state takes
  // the props at mount; props that change later do not replace it.
  const { clientInitials: initials, startedAt } = details;
  // Reads `sharing`, which is declared further down. That works because the function runs on a
  // tap, after the render has initialised it; calling it during render would throw.
  const openMenu = async () => {
    // A sheet closed with "Done" gives no choice, so neither branch runs. Whether the sheet has a
    // sharing row is fixed at the moment it opens.
    const choice = await showSessionMenu(sessionId, sharing.offered);
    if (choice === "edit") {
      // The import is dynamic, so the edit sheet's module is loaded when somebody first picks
      // "Edit details". A falsy result from the sheet leaves the details as they were.
      const { showSessionDetailsSheet } = await import("./session_details_sheet");
      const saved = await showSessionDetailsSheet(sessionId, details);
      if (saved) setDetails(saved);
    } else if (choice === "delete" && (await confirmSessionDelete())) {
      // The deletion is awaited before the screen closes, so if it rejects, maybePop is not
      // reached and the review stays open. The && above means that declining the confirmation gets
      // no further.
      await deleteSession(sessionId);
      appNavigator.maybePop();
    }
  };
  // The role goes into these hooks as an argument and does not decide whether they are called,
  // because React needs the same hooks in the same order on every render.
  const state = useSessionDetail(sessionId, !readOnly);
  const notes = useSessionComments(sessionId, readOnly ? "supervisor" : "owner");
  const sharing = useSessionSharing(sessionId, props.sharedWithSupervisors ?? false, !readOnly);
  // The owner may answer at a moment once the review is shared; a supervisor always may.
  const noteActions: NoteActions = {
    comments: notes.comments,
    canAdd: readOnly || sharing.shared,
    canMarkDiscussed: readOnly,
  };
  // Analysis and transcript carry separate loading flags and errors, so one page can show its data
  // while another is still waiting or has failed.
  const { analysis, utterances } = state;
  /** `_tabController`. */
  const tabs = usePagerState(props.openAtSeconds === undefined ? 0 : TRANSCRIPT_TAB);
  // Opening the screen at a moment sets both the first tab, above, and a first focus with key 1.
  // The request simply waits in state while the transcript loads: the list mounts later and acts
  // on it then.
  const [focus, setFocus] = useState<TranscriptFocus | null>(
    props.openAtSeconds === undefined ? null : { t: props.openAtSeconds, key: 1 },
  );
  // Uses the updater form so that the key follows from the latest stored focus: null gives key 1,
  // a focus with key 1 gives key 2. The tab switch is requested in the same handler, so the page
  // and its target change together.
  const showInTranscript: ShowInTranscript = (t) => {
    setFocus((previous) => ({ t, key: (previous?.key ?? 0) + 1 }));
    tabs.setIndex(TRANSCRIPT_TAB);
  };

  // One set of looks for the tab bar. The indicator's radius of 8 sits inside the bar's radius of
  // 10, with an inset of 3 between them.
  const look: TabBarLook = {
    height: 40,
    radius: 10,
    fill: AppColors.surface2,
    border: AppColors.border,
    indicatorInset: 3,
    indicatorRadius: 8,
    indicatorFill: AppColors.tintTealBg,
    indicatorBorder: AppColors.tintTealBd,
    selectedColor: AppColors.tintTealFg,
    color: AppColors.text3,
    iconSize: 18,
  };

  // The header is kept at its own height with flex "none", outside the pager, so it stays in place
  // while the pages scroll. The same idPrefix and link go to TabBar and Pager; both have to get
  // them from this one `tabs` object to stay connected.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ flex: "none", padding: "12px 16px 0" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <MvBackButton />
          <div style={{ width: 12 }} />
          <AvatarWidget initials={initials} tone={tone} size={32} />
          <div style={{ width: 10 }} />
          {/* The date has its line to itself; the marker and the badge wrap below it. */}
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
            <h1
              style={{
                ...textStyle(AppColors.text2, 13),
                margin: 0,
                lineHeight: 1.2,
              }}
            >
              {/* The avatar shows the initials; the heading says them. */}
              <span className="mv-visually-hidden">{`Client ${initials}, `}</span>
              {dateLabel(startedAt)}
            </h1>
            <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
              {therapistOnly && <TherapistOnlyMarker />}
              <StatusBadge status={statusEnum(status)} />
            </div>
          </div>
          {!readOnly && (
            <button
              type="button"
              aria-label="Session menu"
              aria-haspopup="dialog"
              onClick={() => void openMenu()}
              style={{
                marginLeft: 4,
                marginRight: -8,
                padding: 8,
                background: "none",
                border: "none",
                display: "grid",
              }}
            >
              <Icon svg={MoreIcon} size={20} color={AppColors.text2} />
            </button>
          )}
        </div>
        {readOnly && (
          <p style={{ ...textStyle(AppColors.text3, 12), margin: "8px 0 0" }}>
            {`Shared by ${props.ownerName} · read only`}
          </p>
        )}
        <TabBar
          tabs={TABS}
          index={tabs.index}
          onSelect={tabs.setIndex}
          look={look}
          label="Session review"
          idPrefix={tabs.idPrefix}
          link={tabs.link}
          style={{ marginTop: 12 }}
        />
      </header>
      <Pager
        index={tabs.index}
        onIndexChange={tabs.setIndex}
        idPrefix={tabs.idPrefix}
        link={tabs.link}
        style={{ marginTop: 8 }}
      >
        {[
          <OverviewTab
            key="overview"
            analysis={analysis}
            loading={state.loadingAnalysis}
            error={state.analysisError}
            initials={initials}
            therapistOnly={therapistOnly}
            onEvidence={showInTranscript}
          />,
          <ChartsTab
            key="charts"
            analysis={analysis}
            loading={state.loadingAnalysis}
            error={state.analysisError}
            initials={initials}
            therapistOnly={therapistOnly}
            durationSeconds={durationSeconds}
          />,
          <CoachingTab
            key="coaching"
            analysis={analysis}
            loading={state.loadingAnalysis}
            error={state.analysisError}
            onEvidence={showInTranscript}
            notes={notes.state}
            actions={noteActions}
          />,
          <TranscriptTab
            key="transcript"
            notices={analysis?.reviewNotices ?? []}
            utterances={utterances}
            loading={state.loadingTranscript}
            error={state.transcriptError}
            focus={focus}
            notes={notes.state.comments}
            actions={noteActions}
          />,
          <NotePage
            key="note"
            sessionId={sessionId}
            readOnly={readOnly}
            // A note outlives the week it was written in: its heading carries the year.
            heading={`Client ${initials}, ${dateLabel(startedAt, true)}`}
            fileName={noteFileName(initials, startedAt)}
            onEvidence={showInTranscript}
          />,
        ]}
      </Pager>
    </div>
  );
}

/**
 * The choices that the screen has to act on. Sharing is not among them, because its row does its
 * work inside the sheet.
 */
type SessionMenuChoice = "edit" | "delete";

/**
 * Resolves with what is handed to close: "edit", "delete", or nothing for "Done". Flipping the
 * sharing switch does not call close, so the sheet stays open and the owner can see the new
 * position. The edit and delete steps run in the caller, after the sheet has given its answer.
 */
function showSessionMenu(sessionId: string, offersSharing: boolean) {
  return showBottomSheet<SessionMenuChoice>(
    (close) => (
      <div style={{ padding: "12px 8px 28px" }}>
        {offersSharing && <SharingRow sessionId={sessionId} />}
        <MenuItem label="Edit details" onTap={() => close("edit")} />
        <MenuItem
          label="Delete session"
          color={AppColors.dangerText}
          onTap={() => close("delete")}
        />
        <MenuItem label="Done" color={AppColors.text2} centred onTap={() => close()} />
      </div>
    ),
    { title: "Session menu" },
  );
}

function MenuItem({
  label,
  onTap,
  color = AppColors.text,
  centred = false,
}: {
  /**
   * Also the button's accessible name, as there is no other content in it.
   */
  label: string;
  onTap: () => void;
  /**
   * The default is the normal text colour; the sheet passes a danger colour for deletion and a
   * quieter one for "Done".
   */
  color?: Color;
  /**
   * Changes the type as well as the alignment: a centred item is 14 px at weight 600, a
   * left-aligned one 15 px at weight 500.
   */
  centred?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="mv-pressable"
      style={{
        width: "100%",
        marginTop: 8,
        padding: "12px 16px",
        background: "none",
        border: "none",
        textAlign: centred ? "center" : "left",
        ...textStyle(color, centred ? 14 : 15, centred ? 600 : 500),
      }}
    >
      {label}
    </button>
  );
}

/** The owner's sharing switch. */
function SharingRow({ sessionId }: { sessionId: string }) {
  // The row gets nothing but the session's id and reads the switch state through its own hook, so
  // it can re-render on a change while the sheet is open, without new props from the screen.
  const sharing = useSharingSwitch(sessionId);
  const { shared, busy } = sharing;
  // The toggle resolves to undefined when there is nothing to report. Any other result is text for
  // the user and is shown as an error.
  const toggle = async () => {
    const message = await sharing.toggle();
    if (message !== undefined) showSnackBar(message, { error: true });
  };
  // The fixed id ties the switch to its visible label, so there must be no more than one of these
  // rows in the document at a time.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div id="mv-share-row-label" style={textStyle(AppColors.text, 15, 500)}>
          Share with my supervisors
        </div>
        <div style={{ ...textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 }), marginTop: 2 }}>
          Your supervisors see the review, transcript and score — never the recording.
        </div>
      </div>
      <Switch
        on={shared}
        busy={busy}
        onToggle={() => void toggle()}
        labelledBy="mv-share-row-label"
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Notes at moments of the transcript

interface NoteActions {
  /**
   * Adding, editing, removing and marking all go through this loader. The add, edit and delete
   * controls look at `canAdd` and the note's own `mine` flag, not at the role.
   */
  comments: SessionCommentsLoader;
  /** Notes may be added here. */
  canAdd: boolean;
  /** A supervisor marks notes discussed. */
  canMarkDiscussed: boolean;
}

/**
 * Opens the note sheet for one utterance. The time is passed on with the utterance's text, so the
 * note keeps the words it was written about and can be quoted on the Coaching page without looking
 * them up in the transcript. An utterance without a time is filed at 0 seconds.
 */
function addNote(actions: NoteActions, utterance: Utterance): void {
  const t = utterance.t ?? 0;
  void showNoteSheet({
    title: `Add a note at ${timeLabel(t)}`,
    quote: utterance.body,
    initialBody: "",
    // The sheet supplies just the typed body; the time and the quote are captured here, at the
    // tap. The result of add goes back to the sheet, which is why nothing is reported in this
    // function.
    save: (body) => actions.comments.add(t, utterance.body, body),
  });
}

/**
 * Works like addNote, but starts from the existing body and saves by the note's id. The time and
 * the quoted text are not sent, so an edit cannot move a note to another moment.
 */
function editNote(actions: NoteActions, note: SessionComment): void {
  void showNoteSheet({
    title: "Edit note",
    quote: note.utteranceText,
    initialBody: note.body,
    save: (body) => actions.comments.edit(note.id, body),
  });
}

/**
 * Asks first, then removes the note and reports a failure. Nothing is taken off the screen here:
 * the note disappears when the comments passed down from the hook no longer contain it.
 */
async function deleteNote(actions: NoteActions, note: SessionComment): Promise<void> {
  const confirmed = await showAppDialog<boolean>({
    title: "Delete this note?",
    message: "It goes for everyone who can see this review.",
    actions: [
      { label: "Cancel", value: false, color: AppColors.text3 },
      { label: "Delete", value: true, destructive: true, bold: true },
    ],
  });
  // Compared with true, not just tested for "Cancel", so that a dialog closed without an answer
  // counts as a refusal too.
  if (confirmed !== true) return;
  // A failed removal comes back as an outcome with ok false and a message, so it is checked here
  // and not caught as an exception.
  const outcome = await actions.comments.remove(note.id);
  if (!outcome.ok) showSnackBar(outcome.message, { error: true });
}

/**
 * Sends the opposite of the state the card was drawn with: a note shown as discussed is set to
 * false, one not yet discussed to true. The target value is explicit, so repeating the same
 * request asks for the same result.
 */
async function toggleDiscussed(actions: NoteActions, note: SessionComment): Promise<void> {
  const outcome = await actions.comments.setDiscussed(note.id, !note.discussed);
  if (!outcome.ok) showSnackBar(outcome.message, { error: true });
}

function DiscussedBadge() {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 3,
        padding: "1px 6px",
        borderRadius: 5,
        background: css(AppColors.tintTealBg),
        border: `1px solid ${css(AppColors.tintTealBd)}`,
        ...textStyle(AppColors.teal, 10, 600),
        lineHeight: 1.4,
      }}
    >
      <Icon svg={CheckCircleIcon} size={10} color={AppColors.teal} />
      Discussed
    </span>
  );
}

/**
 * Shared by the text buttons under a note. "Delete" spreads it first and then sets its own colour;
 * with the order reversed, the teal from here would win.
 */
const noteActionStyle: CSSProperties = {
  padding: "6px 10px",
  background: "none",
  border: "none",
  ...textStyle(AppColors.teal, 12, 600),
};

/** One note on the Coaching page: tapping it opens the Transcript at its moment. */
function NoteCard({
  note,
  actions,
  onEvidence,
}: {
  /**
   * Besides the text it decides two things here: `mine` brings the Edit and Delete buttons, and
   * `discussed` brings the badge and switches the wording of the marking button.
   */
  note: SessionComment;
  actions: NoteActions;
  onEvidence: ShowInTranscript;
}) {
  // The action buttons stand beside the EvidenceLink and not inside it. The link is itself a
  // button, HTML does not allow one button in another, and a tap on "Edit" would also bubble up
  // and open the transcript. The row of actions is left out entirely when the viewer may neither
  // mark nor change the note.
  return (
    <li
      data-note-id={note.id}
      style={{
        marginBottom: 10,
        padding: 12,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
        borderRadius: 12,
      }}
    >
      <EvidenceLink t={note.t} onEvidence={onEvidence}>
        <span style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={monoStyle(AppColors.teal, 11, { weight: 700 })}>{timeLabel(note.t)}</span>
          <span style={textStyle(AppColors.text3, 11, 600)}>{note.authorName}</span>
          {note.discussed && <DiscussedBadge />}
        </span>
        {note.utteranceText !== "" && (
          <span
            style={{
              display: "block",
              marginTop: 6,
              ...textStyle(AppColors.text4, 12, 400, { lineHeight: 1.4 }),
              fontStyle: "italic",
              overflowWrap: "anywhere",
            }}
          >
            {`“${note.utteranceText}”`}
          </span>
        )}
        <span
          style={{
            display: "block",
            marginTop: 6,
            ...textStyle(AppColors.text, 13, 400, { lineHeight: 1.5 }),
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {note.body}
        </span>
      </EvidenceLink>
      {(note.mine || actions.canMarkDiscussed) && (
        <div
          style={{ display: "flex", justifyContent: "flex-end", marginTop: 4, marginRight: -10 }}
        >
          {actions.canMarkDiscussed && (
            <button
              type="button"
              style={noteActionStyle}
              onClick={() => void toggleDiscussed(actions, note)}
            >
              {note.discussed ? "Not discussed yet" : "Mark discussed"}
            </button>
          )}
          {note.mine && (
            <>
              <button type="button" style={noteActionStyle} onClick={() => editNote(actions, note)}>
                Edit
              </button>
              <button
                type="button"
                style={{ ...noteActionStyle, color: css(AppColors.danger) }}
                onClick={() => void deleteNote(actions, note)}
              >
                Delete
              </button>
            </>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Has no text for an empty list: CoachingTab renders it when there is at least one note. The cards
 * are keyed by note id, so each one keeps its identity when notes are added or removed.
 */
function NotesSection({
  notes,
  actions,
  onEvidence,
}: {
  notes: readonly SessionComment[];
  actions: NoteActions;
  onEvidence: ShowInTranscript;
}) {
  return (
    <section aria-label="Supervisor's notes">
      {sectionHeader("Supervisor's notes")}
      {gap(8)}
      <ul style={plainList}>
        {notes.map((note) => (
          <NoteCard key={note.id} note={note} actions={actions} onEvidence={onEvidence} />
        ))}
      </ul>
    </section>
  );
}

function TherapistOnlyMarker() {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        maxWidth: "100%",
        padding: "3px 7px",
        background: css(AppColors.tintNeutralBg),
        border: `1px solid ${css(AppColors.border2)}`,
        borderRadius: 5,
        ...textStyle(AppColors.text3, 10, 600),
        lineHeight: 1.2,
      }}
    >
      <Icon svg={MicIcon} size={10} color={AppColors.text3} />
      Therapist only
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of the pages

function sectionHeader(title: string): ReactNode {
  // Called as a plain function that returns an element. It makes an h2, which places the sections
  // under the h1 in the screen's header.
  return (
    <h2
      style={{
        ...textStyle(AppColors.text3, 10, 700, { letterSpacing: 1.0 }),
        textTransform: "uppercase",
        margin: 0,
      }}
    >
      {title}
    </h2>
  );
}

/**
 * Fills the page's height to centre its message, so it has to replace a page's content and not sit
 * among it. The "status" role lets a screen reader announce the message when it appears.
 */
function pendingState(message: string): ReactNode {
  return (
    <div
      role="status"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        textAlign: "center",
      }}
    >
      <Icon svg={HourglassIcon} size={32} color={AppColors.text4} />
      <p style={{ ...textStyle(AppColors.text3, 13), margin: "12px 0 0" }}>{message}</p>
    </div>
  );
}

/** What a page shows instead of its data while loading or after a failure; null to go on. */
function tabGate(loading: boolean, error: string | undefined, ignoreError: boolean): ReactNode {
  // Loading is tested first, so an error left from an earlier attempt would not show during a new
  // one. Callers return the gate's result whenever it is truthy, and must call their own hooks, if
  // they have any, before that return.
  if (loading) {
    return (
      <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
        <Spinner size={36} strokeWidth={2} color={AppColors.tealText} />
      </div>
    );
  }
  // With ignoreError set, a failure lets the page go on with whatever data it has. The Overview
  // and Charts pages use this for sample sessions, which can be drawn without a loaded analysis.
  if (error !== undefined && !ignoreError) return pendingState(error);
  return null;
}

/** A page's scroller; each takes tabIndex 0, so that the keyboard can scroll it. */
function pageStyle(top: number): CSSProperties {
  // Each page scrolls by itself within the pager's height, and "contain" keeps a scroll that
  // reaches the end from passing on to whatever lies behind. The side padding of 16 is the same on
  // every page; the top differs.
  return {
    height: "100%",
    overflowY: "auto",
    overscrollBehaviorY: "contain",
    padding: `${top}px 16px 24px`,
  };
}

/**
 * The flex "none" matters inside a flex column, where the spacer could otherwise be squeezed to
 * nothing.
 */
const gap = (height: number) => <div style={{ height, flex: "none" }} />;
const plainList: CSSProperties = { listStyle: "none", margin: 0, padding: 0 };

/**
 * Makes an item tappable when it has a time to show: a button that opens the Transcript page
 * there. Without a time the item is shown as it is.
 */
function EvidenceLink({
  t,
  onEvidence,
  children,
}: {
  /**
   * Often the first entry of an evidence list. Reading index 0 of an empty array gives undefined,
   * so an item with no evidence becomes plain content without a check by the caller.
   */
  t: number | undefined;
  onEvidence: ShowInTranscript;
  children: ReactNode;
}) {
  // Tests for undefined, not for a falsy value: evidence at 0 seconds is a real moment and must
  // remain tappable.
  if (t === undefined) return <>{children}</>;
  return (
    <button
      type="button"
      aria-description={`Show in transcript at ${timeLabel(t)}`}
      onClick={() => onEvidence(t)}
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        margin: 0,
        textAlign: "left",
        background: "none",
        border: "none",
        font: "inherit",
        color: "inherit",
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Overview

interface AnalysisPageProps {
  /**
   * Undefined until there is an analysis, and possibly still undefined after loading ends. Pages
   * therefore fall back to EMPTY or to a message once they are past the gate.
   */
  analysis: SessionAnalysis | undefined;
  loading: boolean;
  error: string | undefined;
}

/**
 * What the parser makes of an empty object, built once and shared by the pages. It lets them read
 * lists and strings without checking for a missing analysis. As it is shared, it must not be
 * modified.
 */
const EMPTY = parseAnalysis({});

/**
 * Lays out the score, the warnings and the evidence behind them. A block with no data is left out
 * together with its heading. The presenting problem and the client's responses are also left out
 * when the session is marked therapist only, even if the analysis contains them.
 */
function OverviewTab({
  analysis,
  loading,
  error,
  initials,
  therapistOnly,
  onEvidence,
}: AnalysisPageProps & {
  initials: string;
  therapistOnly: boolean;
  onEvidence: ShowInTranscript;
}) {
  // Decided from the initials alone. It has two effects below: a load error does not block the
  // page, and overviewScore is told that it is dealing with a sample.
  const sample = isSampleSession(initials);
  const gate = tabGate(loading, error, sample);
  if (gate) return gate;
  const a = analysis ?? EMPTY;
  // Computed once and given to the gauge, the band and the line below, so that the three cannot
  // disagree. The raw score in the analysis may be undefined.
  const score = overviewScore(a, sample);
  const bodyText = textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 });
  // Comes with its own time when there is one, and is falsy otherwise. It is placed above the
  // gauge so that it is met before the score.
  const banner = riskBanner(a);

  return (
    <div tabIndex={0} style={pageStyle(8)}>
      {banner && (
        <>
          <RiskBanner text={banner.text} t={banner.t} onEvidence={onEvidence} />
          {gap(16)}
        </>
      )}
      <div style={{ display: "flex", justifyContent: "center" }}>
        <FeedbackGauge score={score} />
      </div>
      {gap(10)}
      <p style={{ ...serifStyle(AppColors.text, 20), margin: 0, textAlign: "center" }}>
        {scoreBand(score)}
      </p>
      {gap(4)}
      <p style={{ ...textStyle(AppColors.text3, 13), margin: 0, textAlign: "center" }}>
        {scoreLine(a, score)}
      </p>
      {a.scoreCapped !== "" && (
        <p
          style={{
            ...textStyle(AppColors.warningText, 12, 400, { lineHeight: 1.4 }),
            margin: "6px 16px 0",
            textAlign: "center",
          }}
        >
          {a.scoreCapped}
        </p>
      )}
      {a.riskSummary !== "" && (
        <p
          style={{
            ...textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 }),
            margin: "8px 16px 0",
            textAlign: "center",
          }}
        >
          {a.riskSummary}
        </p>
      )}
      {a.riskNotScreened !== "" && (
        <>
          {gap(8)}
          <ReviewNotice text={a.riskNotScreened} />
        </>
      )}
      {a.reviewNotices.map((notice) => (
        <Fragment key={notice}>
          {gap(8)}
          <ReviewNotice text={notice} />
        </Fragment>
      ))}
      {!therapistOnly && a.presentingProblem !== "" && (
        <section>
          {gap(24)}
          {sectionHeader("Presenting problem")}
          {gap(8)}
          <p
            style={{
              ...textStyle(AppColors.text2, 14, 400, { lineHeight: 1.6 }),
              margin: 0,
              overflowWrap: "anywhere",
            }}
          >
            {a.presentingProblem}
          </p>
        </section>
      )}
      {a.interventionsUsed.length > 0 && (
        <section>
          {gap(24)}
          {sectionHeader("Interventions used")}
          {gap(8)}
          <ul style={plainList}>
            {a.interventionsUsed.map((item, i) => (
              <li key={i} style={{ marginBottom: 10 }}>
                <EvidenceLink t={item.evidenceT[0]} onEvidence={onEvidence}>
                  <span
                    style={{
                      display: "inline-block",
                      minHeight: 21,
                      maxWidth: "100%",
                      padding: "3px 8px",
                      background: css(AppColors.tintTealBg),
                      border: `1px solid ${css(AppColors.tintTealBd)}`,
                      borderRadius: 6,
                      ...textStyle(AppColors.tealText, 11, 600),
                      lineHeight: 1.3,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {item.name}
                  </span>
                  {gap(4)}
                  <p style={{ ...bodyText, margin: 0, overflowWrap: "anywhere" }}>{item.notes}</p>
                </EvidenceLink>
              </li>
            ))}
          </ul>
        </section>
      )}
      {(a.rubric.length > 0 || a.rubricNotScored.length > 0) && (
        <HowScored analysis={a} onEvidence={onEvidence} />
      )}
      {!therapistOnly && a.clientResponses.length > 0 && (
        <section>
          {gap(24)}
          {sectionHeader("Client responses")}
          {gap(8)}
          <ul style={plainList}>
            {a.clientResponses.map((response, i) => (
              <li key={i} style={{ display: "flex", marginBottom: 8 }}>
                <span
                  aria-hidden
                  style={{
                    flex: "none",
                    width: 6,
                    height: 6,
                    marginTop: 6,
                    borderRadius: 3,
                    background: css(AppColors.teal),
                  }}
                />
                <span style={{ width: 10, flex: "none" }} />
                <span style={{ ...bodyText, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                  {response}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** "How this score was reached": each item with its points and evidence, then what was not scored. */
function HowScored({
  analysis,
  onEvidence,
}: {
  /**
   * The heading depends on feedbackScore being undefined, not on its being falsy, so a score of 0
   * still reads "How this score was reached". The caller renders the section when there is at
   * least one scored or unscored item.
   */
  analysis: SessionAnalysis;
  onEvidence: ShowInTranscript;
}) {
  const small = textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 });
  return (
    <section>
      {gap(24)}
      {sectionHeader(
        analysis.feedbackScore === undefined
          ? "What could not be measured"
          : "How this score was reached",
      )}
      {gap(8)}
      <ul style={plainList} aria-label="Score items">
        {analysis.rubric.map((item, i) => (
          <li key={i} style={{ marginBottom: 10 }}>
            <EvidenceLink t={item.evidenceT[0]} onEvidence={onEvidence}>
              <RubricRow item={item} />
            </EvidenceLink>
          </li>
        ))}
      </ul>
      {analysis.rubricNotScored.length > 0 && (
        <ul style={plainList} aria-label="Items not scored">
          {analysis.rubricNotScored.map((item, i) => (
            <li key={i} style={{ ...small, marginBottom: 6, overflowWrap: "anywhere" }}>
              {`Not scored: ${item.item} — ${item.reason}`}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The points are rounded to a whole number for display, with halves going up: 4.5 shows as "5/6"
 * and 4.4 as "4/6". The rounded figures on the page therefore need not add up to the score above
 * them.
 */
function RubricRow({ item }: { item: RubricItem }) {
  return (
    <>
      <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <span style={{ ...textStyle(AppColors.text, 13, 600), flex: 1, minWidth: 0 }}>
          {item.item}
        </span>
        <span style={{ ...monoStyle(AppColors.tealText, 12, { weight: 700 }), flex: "none" }}>
          {`${Math.round(item.score)}/6`}
        </span>
      </span>
      <span
        style={{
          display: "block",
          marginTop: 2,
          ...textStyle(AppColors.text2, 12, 400, { lineHeight: 1.4 }),
          overflowWrap: "anywhere",
        }}
      >
        {item.evidence}
      </span>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Charts

function ChartCard({
  title,
  subtitle,
  chart,
}: {
  title: string;
  subtitle: string;
  chart: ReactNode;
}) {
  // The subtitle is set to pre-wrap because one caller spaces out its arrows with runs of blanks,
  // which normal wrapping would collapse to one.
  return (
    <section
      style={{
        padding: 14,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
        borderRadius: 12,
      }}
    >
      <h2 style={{ ...textStyle(AppColors.text, 13, 600), margin: 0 }}>{title}</h2>
      {gap(2)}
      <p style={{ ...textStyle(AppColors.text4, 11), margin: 0, whiteSpace: "pre-wrap" }}>
        {subtitle}
      </p>
      {gap(14)}
      {chart}
    </section>
  );
}

/**
 * Applies the same sample rule as the Overview page, then draws one card per chart. The emotional
 * and cadence cards are dropped when they have no points, but the silences card is always there
 * once the gate is passed, even for an empty list.
 */
function ChartsTab({
  analysis,
  loading,
  error,
  initials,
  therapistOnly,
  durationSeconds,
}: AnalysisPageProps & { initials: string; therapistOnly: boolean; durationSeconds: number }) {
  const sample = isSampleSession(initials);
  const gate = tabGate(loading, error, sample);
  if (gate) return gate;
  // Sample and therapist-only handling is left to chartSeries, so the markup below tests nothing
  // but the presence of data. The emotional series may be missing altogether, hence its double
  // check. The cadence card depends on the therapist's points: client points alone do not bring it
  // up.
  const series = chartSeries(analysis ?? EMPTY, { sample, therapistOnly });

  return (
    <div tabIndex={0} style={pageStyle(12)}>
      {series.emotional && series.emotional.length > 0 && (
        <>
          <ChartCard
            title="Client Emotional Arc"
            subtitle="Anxious / activated  ↑   Withdrawn / flat  ↓"
            chart={<EmotionalRangeChart points={series.emotional} />}
          />
          {gap(12)}
        </>
      )}
      {series.therapist.length > 0 && (
        <>
          <ChartCard
            title="Speaking Cadence"
            subtitle="Words per minute · 30-second windows"
            chart={
              <CadenceChart
                therapist={series.therapist}
                client={series.client}
                silences={series.silences}
              />
            }
          />
          {gap(12)}
        </>
      )}
      <ChartCard
        title="Silences"
        subtitle="Gaps ≥ 5 seconds"
        chart={<SilenceChart silences={series.silences} durationSeconds={durationSeconds} />}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Coaching

function severityLook(severity: string): { text: Color; fill: Color; border: Color } {
  // The match is exact and in lower case: "high" and "med" get their own colours, while "High" or
  // "medium" falls through to the neutral look at the end.
  if (severity === "high") {
    return {
      text: AppColors.dangerText,
      fill: withAlpha(AppColors.danger, 0x24),
      border: withAlpha(AppColors.danger, 0x73),
    };
  }
  if (severity === "med") {
    return {
      text: AppColors.warningText,
      fill: withAlpha(AppColors.warning, 0x1f),
      border: withAlpha(AppColors.warning, 0x66),
    };
  }
  // Takes every other value, including an empty string, so an unexpected severity still gets a
  // readable badge.
  return { text: AppColors.text3, fill: AppColors.surface3, border: AppColors.border };
}

/**
 * One missed opportunity with its severity as a badge. The whole card's content becomes a link
 * when the item has a time, and the suggestion line is left out when it is empty. The badge prints
 * the severity as received; the capitals come from CSS, so the value compared in severityLook is
 * untouched.
 */
function MissedCard({
  item,
  onEvidence,
}: {
  item: MissedOpportunity;
  onEvidence: ShowInTranscript;
}) {
  const look = severityLook(item.severity);
  return (
    <li
      style={{
        padding: 12,
        marginBottom: 10,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
        borderRadius: 12,
      }}
    >
      <EvidenceLink t={item.t} onEvidence={onEvidence}>
        <span
          style={{
            display: "inline-block",
            maxWidth: "100%",
            padding: "2px 7px",
            borderRadius: 5,
            background: css(look.fill),
            border: `1px solid ${css(look.border)}`,
            ...textStyle(look.text, 10, 700, { letterSpacing: 0.4 }),
            textTransform: "uppercase",
            lineHeight: 1.4,
            overflowWrap: "anywhere",
          }}
        >
          {item.severity}
        </span>
        {gap(8)}
        <p
          style={{
            ...textStyle(AppColors.text, 13, 400, { lineHeight: 1.5 }),
            margin: 0,
            overflowWrap: "anywhere",
          }}
        >
          {item.description}
        </p>
        {item.suggestion !== "" && (
          <p
            style={{
              ...textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 }),
              margin: "6px 0 0",
              overflowWrap: "anywhere",
            }}
          >
            {`Suggestion: ${item.suggestion}`}
          </p>
        )}
      </EvidenceLink>
    </li>
  );
}

/**
 * Takes one of two routes. With notes, they are shown at once and the state of the analysis is
 * reported beneath them; without notes, the analysis owns the page and its loading or error state
 * fills it.
 */
function CoachingTab({
  analysis,
  loading,
  error,
  onEvidence,
  notes,
  actions,
}: AnalysisPageProps & {
  onEvidence: ShowInTranscript;
  notes: CommentsState;
  actions: NoteActions;
}) {
  // Comes before the gate on purpose: notes load separately from the analysis, and gating first
  // would hide them behind a spinner or an error that has nothing to do with them.
  if (notes.comments.length > 0) {
    const missed = analysis?.missedOpportunities ?? [];
    // What goes below the notes: a small spinner while loading, then the missed opportunities if
    // there are any, otherwise one line of text.
    let rest: ReactNode = null;
    if (loading) {
      rest = <Spinner size={24} strokeWidth={2} color={AppColors.teal} />;
    } else if (missed.length > 0) {
      rest = (
        <>
          {sectionHeader("Missed Opportunities")}
          {gap(8)}
          <ul style={plainList}>
            {missed.map((item, i) => (
              <MissedCard key={i} item={item} onEvidence={onEvidence} />
            ))}
          </ul>
        </>
      );
    } else {
      // The line is picked in order: the error if there is one, then "none identified" if an
      // analysis arrived, then "not available". An empty list in an existing analysis is a
      // finding, and must not read like a missing analysis.
      rest = (
        <p style={{ ...textStyle(AppColors.text3, 13), margin: 0, textAlign: "center" }}>
          {error ?? (analysis ? "No missed opportunities identified." : "Analysis not available.")}
        </p>
      );
    }
    return (
      <div style={pageStyle(8)}>
        <NotesSection notes={notes.comments} actions={actions} onEvidence={onEvidence} />
        {gap(16)}
        {rest}
      </div>
    );
  }
  // Errors are not ignored here, not even for a sample session, since this page has no substitute
  // data to show.
  const gate = tabGate(loading, error, false);
  if (gate) return gate;
  if (!analysis) return pendingState("Analysis not available.");
  if (analysis.missedOpportunities.length === 0) {
    return pendingState("No missed opportunities identified.");
  }
  return (
    <div tabIndex={0} style={pageStyle(8)}>
      {sectionHeader("Missed opportunities")}
      {gap(8)}
      <ul style={plainList}>
        {analysis.missedOpportunities.map((item, i) => (
          <MissedCard key={i} item={item} onEvidence={onEvidence} />
        ))}
      </ul>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Transcript

/** A one-line warning that the review may mislead (speakers, voices, recording quality). */
/** Where a clinician looks first: a disclosure nobody asked about, opening the moment. */
function RiskBanner({
  text,
  t,
  onEvidence,
}: {
  /**
   * Shown in full and allowed to wrap at any point, so a long text makes the banner taller and
   * does not push it past the screen's edge.
   */
  text: string;
  /**
   * Required, unlike the time of an EvidenceLink, so the banner is a button in every case and
   * needs no plain form.
   */
  t: number;
  onEvidence: ShowInTranscript;
}) {
  return (
    <button
      type="button"
      aria-description={`Show in transcript at ${timeLabel(t)}`}
      onClick={() => onEvidence(t)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        padding: "12px 14px",
        borderRadius: 12,
        textAlign: "left",
        cursor: "pointer",
        background: css(withAlpha(AppColors.danger, 0x1f)),
        border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
        ...textStyle(AppColors.dangerText, 14, 600, { lineHeight: 1.3 }),
      }}
    >
      <Icon svg={WarningIcon} size={20} color={AppColors.dangerText} />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{text}</span>
    </button>
  );
}

/**
 * Used for the notices on both the Overview and the Transcript page. Callers key it by its text,
 * so the notices in one list should differ from each other.
 */
function ReviewNotice({ text }: { text: string }) {
  return (
    <p
      role="note"
      style={{
        ...textStyle(AppColors.text2, 13, 500, { lineHeight: 1.4 }),
        margin: "0 16px",
        textAlign: "center",
      }}
    >
      {text}
    </p>
  );
}

function TranscriptTab({
  notices,
  utterances,
  loading,
  error,
  focus,
  notes,
  actions,
}: {
  notices: readonly string[];
  utterances: readonly Utterance[];
  loading: boolean;
  error: string | undefined;
  focus: TranscriptFocus | null;
  notes: readonly SessionComment[];
  actions: NoteActions;
}) {
  // The list is not mounted until the transcript has loaded. This is what lets a focus requested
  // earlier take effect: the scroll effect in UtteranceList runs on mount, when the rows are
  // already there.
  const gate = tabGate(loading, error, false);
  if (gate) return gate;
  const body =
    utterances.length === 0 ? (
      pendingState("No transcript available.")
    ) : (
      <UtteranceList utterances={utterances} focus={focus} notes={notes} actions={actions} />
    );
  // Without notices the body is returned bare and fills the page. With them it goes into a column
  // where it takes the remaining height. The minHeight of 0 there lets it shrink below its
  // content, so the list scrolls inside it and the notices stay in view.
  if (notices.length === 0) return body;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ paddingTop: 12, display: "flex", flexDirection: "column", gap: 8 }}>
        {notices.map((notice) => (
          <ReviewNotice key={notice} text={notice} />
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
    </div>
  );
}

// Rows are built only as they scroll into view: a long session has thousands of utterances.
// (No leading underscore: the hooks linter only accepts hooks in component-named functions.)
function UtteranceList({
  utterances,
  focus,
  notes,
  actions,
}: {
  utterances: readonly Utterance[];
  focus: TranscriptFocus | null;
  notes: readonly SessionComment[];
  actions: NoteActions;
}) {
  // Groups the notes by row index, so that a row finds its own with one lookup instead of
  // searching all notes on each scroll. If two notes resolve to row 7, the map holds 7 with both,
  // in the order they came; a row without notes gets undefined.
  const notesAt = useMemo(() => {
    const byIndex = new Map<number, SessionComment[]>();
    for (const note of notes) {
      // Uses the same lookup as the focus below, so a note's marker sits on the very row that
      // tapping its card opens.
      const index = utteranceIndexAt(utterances, note.t);
      byIndex.set(index, [...(byIndex.get(index) ?? []), note]);
    }
    return byIndex;
  }, [notes, utterances]);
  // The scrolling element itself. The virtualizer reads it through a function because the ref is
  // still null during the first render.
  const scroller = useRef<HTMLDivElement>(null);
  // Index of the lit row, or null. It is kept apart from the focus because it ends by itself after
  // a delay, while the focus stays until the next request.
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const virtualizer = useVirtualizer({
    count: utterances.length,
    getScrollElement: () => scroller.current,
    // A guess in pixels, used until a row has been measured. With 100 unmeasured rows the total is
    // 8 + 100 × 64 + 99 × 10 + 24 = 7422; it is corrected as rows come into view and report their
    // real heights.
    estimateSize: () => 64,
    overscan: 6,
    gap: 10,
    paddingStart: 8,
    paddingEnd: 24,
    // Until the list has a laid-out height, build a first screenful rather than nothing.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) =>
        onRect(rect.height > 0 ? rect : { width: rect.width, height: 800 }),
      ),
  });
  // Recomputed on every render, so if the utterances change and the same time falls on another
  // row, the effect below sees a new index and scrolls again.
  const focusIndex = focus ? utteranceIndexAt(utterances, focus.t) : null;
  // Scrolls to the focused row, lights it and sets a timer to put it out.
  useEffect(() => {
    if (focusIndex === null) return;
    virtualizer.scrollToIndex(focusIndex, { align: "center" });
    setHighlighted(focusIndex);
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    // Stops the old timer before a new focus starts its own. With taps at 0 and 1000 ms, the first
    // timer would otherwise fire at 2500 ms and end the second highlight after 1500 ms, not the
    // full 2500. It also stops the timer when the list unmounts.
    return () => clearTimeout(timer);
    // A new tap (its key) or a different target scrolls again; a re-render does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus?.key, focusIndex]);
  // The inner box has the height of the whole transcript, so the scrollbar is right although few
  // rows exist. Each row is placed at its computed start by a transform. measureElement finds out
  // which row it has through data-index, so that attribute must stay. The set size and position
  // tell a screen reader about the rows that are not in the DOM.
  return (
    <div ref={scroller} tabIndex={0} style={{ ...pageStyle(0), padding: 0 }}>
      <div
        role="list"
        aria-label="Transcript"
        style={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            aria-setsize={utterances.length}
            aria-posinset={row.index + 1}
            style={{
              position: "absolute",
              top: 0,
              left: 16,
              right: 16,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <UtteranceRow
              utterance={utterances[row.index]}
              highlighted={highlighted === row.index}
              notes={notesAt.get(row.index)}
              onAddNote={actions.canAdd ? () => addNote(actions, utterances[row.index]) : undefined}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one utterance with its speaker mark, its note markers and, where allowed, the button to
 * add a note. It keeps no state of its own; the highlight is passed in, because a row may be
 * unmounted and built again as the list scrolls.
 */
function UtteranceRow({
  utterance,
  highlighted,
  notes,
  onAddNote,
}: {
  utterance: Utterance;
  highlighted: boolean;
  notes: readonly SessionComment[] | undefined;
  /**
   * Undefined means that notes may not be added, and the button is then left out, not disabled.
   */
  onAddNote: (() => void) | undefined;
}) {
  const therapist = utterance.therapist;
  // Gives the effect below an element to focus. The row has tabIndex -1, so code can focus it
  // while the Tab key passes over it.
  const row = useRef<HTMLDivElement>(null);
  // The moment a mark opened takes the focus, so a keyboard or screen-reader user lands on it.
  useEffect(() => {
    // The effect also runs on mount, which covers a target row that is first built after the list
    // has scrolled to it. preventScroll keeps the browser from adding its own scroll to the one
    // the virtualizer is making. When the highlight ends, the focus stays where it is.
    if (highlighted) row.current?.focus({ preventScroll: true });
  }, [highlighted]);
  // The therapist flag is tested first, so secondClient matters for other speakers only. The short
  // mark is for the eye and hidden from screen readers, which get the full role through the label.
  const [mark, role] = therapist
    ? ["T", "Therapist"]
    : utterance.secondClient
      ? ["C2", "Second client"]
      : ["C", "Client"];
  // The negative margin cancels the padding, so the highlight reaches 6 px above and below and 8
  // px to each side of the text without moving it. The `|| undefined` removes the attributes when
  // the row is not lit; otherwise they would be written out as "false".
  return (
    <div
      ref={row}
      tabIndex={-1}
      data-highlighted={highlighted || undefined}
      aria-current={highlighted || undefined}
      style={{
        display: "flex",
        alignItems: "flex-start",
        margin: "-6px -8px",
        padding: "6px 8px",
        borderRadius: 10,
        background: highlighted ? css(AppColors.tintTealBg) : "transparent",
        boxShadow: highlighted ? `inset 0 0 0 1px ${css(AppColors.tintTealBd)}` : "none",
        transition: "background 600ms ease-out, box-shadow 600ms ease-out",
      }}
    >
      <span
        aria-label={role}
        role="img"
        style={{
          flex: "none",
          width: 24,
          height: 24,
          borderRadius: 12,
          display: "grid",
          placeItems: "center",
          background: css(therapist ? AppColors.tintTealBg : AppColors.surface3),
          border: `1px solid ${css(therapist ? AppColors.tintTealBd : AppColors.border)}`,
          ...textStyle(therapist ? AppColors.tealText : AppColors.text3, 10, 700),
          lineHeight: 1,
        }}
      >
        <span aria-hidden>{mark}</span>
      </span>
      <div style={{ width: 10, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyle(AppColors.text4, 10), lineHeight: 1.3, minHeight: 13 }}>
          {utterance.timestampDisplay}
        </div>
        {gap(2)}
        <p
          style={{
            ...textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 }),
            margin: 0,
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {utterance.body}
        </p>
        {notes?.map((note) => (
          <NoteMarker key={note.id} note={note} />
        ))}
      </div>
      {onAddNote && (
        <button
          type="button"
          aria-label={`Add a note at ${utterance.timestampDisplay || timeLabel(utterance.t ?? 0)}`}
          onClick={onAddNote}
          style={{
            flex: "none",
            marginLeft: 4,
            marginRight: -6,
            padding: 6,
            background: "none",
            border: "none",
            display: "grid",
          }}
        >
          <Icon svg={AddCommentIcon} size={18} color={AppColors.text3} />
        </button>
      )}
    </div>
  );
}

/** The mark of a note on the utterance it is anchored at. */
function NoteMarker({ note }: { note: SessionComment }) {
  // Display only: a note is edited, deleted or marked discussed from its card on the Coaching
  // page. Because the marker is part of the row, it adds to the measured height, and the rows
  // below move down when a note appears.
  return (
    <div
      data-note-marker={note.id}
      role="note"
      aria-label={`Note by ${note.authorName}`}
      style={{
        display: "flex",
        gap: 6,
        marginTop: 6,
        padding: "6px 8px",
        borderRadius: 8,
        background: css(AppColors.tintTealBg),
        border: `1px solid ${css(AppColors.tintTealBd)}`,
      }}
    >
      <Icon svg={NoteIcon} size={14} color={AppColors.teal} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          ...textStyle(AppColors.text2, 12, 400, { lineHeight: 1.4 }),
        }}
      >
        <span style={textStyle(AppColors.teal, 11, 600)}>{note.authorName}</span>
        {note.discussed && " · Discussed"}
        <span style={{ display: "block", overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
          {note.body}
        </span>
      </span>
    </div>
  );
}
