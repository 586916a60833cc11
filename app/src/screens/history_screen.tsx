/*
 * Draws the session history as a paged list or a month calendar, with search by initials, a filter
 * for unsigned notes, a weekly summary and the button for a new session. What the user chose lives
 * in one ListView state; an effect passes the relevant part to the list object from
 * useSessionList, whose state comes back with the sessions, day sessions and counts to draw. Taps
 * travel up from the rows to openSession, which picks the route by status, and the list is synced
 * again afterwards. The smaller components hold no copy of the view and report changes through
 * callbacks.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import LockIcon from "@material-symbols/svg-400/rounded/lock.svg?react";
import ListIcon from "@material-symbols/svg-400/rounded/list.svg?react";
import CalendarIcon from "@material-symbols/svg-400/rounded/calendar_month.svg?react";
import GroupIcon from "@material-symbols/svg-400/rounded/group.svg?react";
import SearchIcon from "@material-symbols/svg-400/rounded/search.svg?react";
import SearchOffIcon from "@material-symbols/svg-400/rounded/search_off.svg?react";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import DeleteIcon from "@material-symbols/svg-400/rounded/delete.svg?react";
import ChevronLeft from "@material-symbols/svg-400/rounded/chevron_left.svg?react";
import ChevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import AddIcon from "@material-symbols/svg-400/rounded/add.svg?react";
import "./history_screen.css";
import { AppColors, css, monoStyle, textStyle, withAlpha, withOpacity, type Color } from "../theme";
import { NOT_SAVED_ON_DEVICE, useSessionList, type SessionList } from "../data/sessions";
import { useClientRecordsSync } from "../data/client_records";
import { biometricLock } from "../data/account";
import type { Session } from "../services/session_record";
import { Icon, type SvgIcon } from "../ui/icons";
import { useStillShown } from "../ui/navigator";
import { PullToRefresh } from "../ui/pull_to_refresh";
import { pushRoute, resetToRoute } from "../ui/routes";
import { Spinner } from "../ui/spinner";
import { SwipeToDismiss } from "../ui/swipe_to_dismiss";
import { toneFor } from "../model/avatar_tones";
import { MvCard } from "../widgets/common";
import { SessionRow } from "../widgets/session_row";
import { confirmSessionDelete } from "../widgets/session_delete_dialog";
import { MirevoWidget } from "../widgets/mirevo_widget";
import { SparklineWidget } from "../widgets/sparkline_widget";
import {
  addMonths,
  calendarWeeks,
  dayKey,
  dotCount,
  filterInitialsInput,
  firstOfMonth,
  groupSessions,
  localDay,
  isNearEnd,
  monthTitle,
  roundHalfAwayFromZero,
  rowAction,
  sameDay,
  type SessionGroup,
  type WeeklySummary,
} from "../model/history_logic";

/** What the tab shows of its list: view, search and paging. */
interface ListView {
  /**
   * Chooses between the list and the calendar. The month and day below are kept while the list is
   * shown, so coming back to the calendar finds them as they were.
   */
  calendarMode: boolean;
  /**
   * The first day of the month on display, not the selected day.
   */
  calendarMonth: Date;
  /**
   * Undefined until a day is tapped, and cleared again when the month changes.
   */
  selectedDay: Date | undefined;
  searchOpen: boolean;
  /**
   * The text exactly as the field shows it, spaces included.
   */
  searchText: string;
  /**
   * The trimmed form of searchText, and the one the list is filtered by. Both are set together:
   * "AB " in the field gives the query "AB".
   */
  query: string;
  /** Only the sessions whose progress note waits to be signed. */
  notesToSign: boolean;
}

/**
 * Evaluated once when the module loads, so its month can be out of date by the time the tab is
 * opened. HistoryScreen therefore replaces calendarMonth when it mounts.
 */
const FIRST_VIEW: ListView = {
  calendarMode: false,
  calendarMonth: firstOfMonth(new Date()),
  selectedDay: undefined,
  searchOpen: false,
  searchText: "",
  query: "",
  notesToSign: false,
};

/** Opens a tapped session: the live screen while it records, else its review. */
async function openSession(session: Session, openAt?: number): Promise<boolean> {
  // The result tells the caller whether a screen was opened. It comes after the awaited push, so a
  // caller can refresh the list at that point; false means the tap had no effect and nothing needs
  // refreshing.
  switch (rowAction(session.status)) {
    case "live":
      await pushRoute(
        "live",
        { sessionId: session.id, clientInitials: session.clientInitials },
        { transition: "slideFromRight" },
      );
      return true;
    case "detail":
      // The row's data travels along as route parameters. openAtSeconds is added by a spread so
      // that the key is missing altogether, not present as undefined, when no position was asked
      // for. The other routes here take no position.
      await pushRoute(
        "sessionDetail",
        {
          sessionId: session.id,
          initials: session.clientInitials,
          status: session.status,
          startedAt: session.startedAt,
          protocol: session.protocol,
          durationSeconds: session.durationSeconds,
          tone: toneFor(session.clientInitials),
          therapistOnly: session.therapistOnly,
          sharedWithSupervisors: session.sharedWithSupervisors,
          ...(openAt === undefined ? {} : { openAtSeconds: openAt }),
        },
        { transition: "slideFromRight" },
      );
      return true;
    case "failed":
      await pushRoute(
        "failedRecording",
        {
          sessionId: session.id,
          initials: session.clientInitials,
          startedAt: session.startedAt,
          failureReason: session.failureReason,
        },
        { transition: "slideFromRight" },
      );
      return true;
    case "none":
      // A status that rowAction maps to "none" has no screen to open, so the tap is ignored.
      return false;
  }
}

/** The Sessions tab: the cached list at once, then the server's, kept fresh while processing. */
export function HistoryScreen() {
  const stillShown = useStillShown();
  // The list object takes commands such as setView, sync and loadMore; state is what it currently
  // has to show.
  const { list, state } = useSessionList();
  useClientRecordsSync(state.syncStarts);
  // The initializer runs once per mount, which gives the month of the moment the tab was opened.
  const [view, setView] = useState(() => ({
    ...FIRST_VIEW,
    calendarMonth: firstOfMonth(new Date()),
  }));
  // Merges a patch into the latest state through the function form, so two changes made before the
  // next render do not overwrite each other.
  const change = (patch: Partial<ListView>) => setView((current) => ({ ...current, ...patch }));
  const scrollRef = useRef<HTMLDivElement>(null);
  const selectedDay = view.selectedDay;
  // Month and day count only in calendar mode. In list mode both go to the list as undefined,
  // while the view keeps its own values.
  const shownMonth = view.calendarMode ? view.calendarMonth : undefined;
  const shownDay = view.calendarMode ? selectedDay : undefined;
  // The two dates are compared by identity. That works because they come from state and stay the
  // same objects until the user changes them; a Date built during render would make this effect
  // run on every render.
  useEffect(() => {
    list.setView({
      initials: view.query,
      notesToSign: view.notesToSign,
      month: shownMonth,
      day: shownDay,
    });
  }, [list, view.query, view.notesToSign, shownMonth, shownDay]);

  // Labels change at midnight, not on every frame.
  const todayTime = localDay(new Date()).getTime();
  const { sessions, summary } = state;
  // The day is passed as a number because useMemo compares by identity: equal timestamps match,
  // while a new Date object would force regrouping on each render. After midnight the number
  // differs and the day labels are worked out again.
  const groups = useMemo(() => groupSessions(sessions, new Date(todayTime)), [sessions, todayTime]);
  // The rows under the calendar come from daySessions, not from the paged sessions, so they do not
  // depend on how far the list has been scrolled. Without a selected day there is nothing to
  // group.
  const dayGroups = useMemo(
    () => (selectedDay ? groupSessions(state.daySessions, new Date(todayTime)) : []),
    [state.daySessions, selectedDay, todayTime],
  );

  // A trailing space changes the field but not the query, so the effect above does not run for it.
  const setSearchText = (text: string) => change({ searchText: text, query: text.trim() });
  // Closing the search also empties the text and the query; otherwise a hidden field would go on
  // filtering the list. The notes filter is left as it is.
  const toggleSearch = () =>
    change(
      view.searchOpen ? { searchOpen: false, searchText: "", query: "" } : { searchOpen: true },
    );
  // Paging belongs to the list alone, so scrolling the calendar loads nothing, and neither does a
  // position isNearEnd does not count as close to the bottom.
  const onScroll = (offset: number, maxExtent: number) => {
    if (view.calendarMode || !isNearEnd(offset, maxExtent)) return;
    void list.loadMore();
  };
  // The session may have changed while its screen was open, so the list is synced once openSession
  // reports that it opened something.
  const open = async (session: Session, openAt?: number) => {
    if (await openSession(session, openAt)) void list.sync();
  };
  const newSession = async () => {
    // The sheet's code is loaded at the first tap and not with the tab. That load takes time, so
    // the tab may be gone before the sheet can be shown.
    const { showNewSessionSheet } = await import("./new_session_sheet");
    if (!stillShown()) return;
    void showNewSessionSheet({
      onStartLive: (sessionId, clientInitials) => {
        // The wrapper lets the callback return at once while the push is awaited inside it. Unlike
        // a tap on a row, this push sets startAtOnce, because the session has only just been
        // created.
        void (async () => {
          await pushRoute(
            "live",
            { sessionId, clientInitials, startAtOnce: true },
            { transition: "slideFromRight" },
          );
          void list.sync();
        })();
      },
      onUploaded: () => void list.sync(),
    });
  };
  const lock = async () => {
    // The setting is asked for again at the tap, since the button was drawn from an earlier
    // answer. If unlocking by biometrics has been turned off since, nothing happens.
    const enabled = await biometricLock.isEnabled();
    if (enabled && stillShown()) {
      resetToRoute("biometricLock", {}, { transition: "fade", duration: 300 });
    }
  };

  // The cases below are tested in order: waiting, empty, calendar, list. The first two come before
  // the calendar, so an empty list shows its spinner or text in calendar mode too.
  let content;
  const empty = sessions.length === 0;
  // An empty cache proves nothing until the server's list has arrived once.
  if (state.loading || (empty && !state.synced && state.syncing)) {
    // Reached while the state is loading, or while the first sync of an empty list is under way.
    // If that sync ends without success, syncing turns false and the next branch takes over with
    // its text.
    content = (
      <div className="mv-center" style={{ flex: 1, display: "flex" }}>
        <Spinner strokeWidth={2} color={AppColors.tealText} label="Loading sessions" />
      </div>
    );
  } else if (empty) {
    // Later assignments win. For the query "AB" this first text stays, unless the notes filter is
    // on, in which case it becomes: No notes to sign matching "AB".
    let text = `No sessions matching "${view.query}".`;
    if (view.query === "")
      text = state.synced ? "No sessions yet." : "Sessions could not be loaded.";
    if (view.notesToSign)
      text = view.query === "" ? "No notes to sign." : `No notes to sign matching "${view.query}".`;
    // The hint to add a session fits only when the list is truly empty: no search, no filter, and
    // a completed sync.
    const firstSession = view.query === "" && !view.notesToSign && state.synced;
    content = (
      <div
        className="mv-center"
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          gap: 6,
          padding: 24,
          textAlign: "center",
        }}
      >
        <p style={{ ...textStyle(AppColors.text3, 14), margin: 0 }}>{text}</p>
        {firstSession && (
          <p style={{ ...textStyle(AppColors.text3, 14), margin: 0 }}>
            Tap + to record or upload a session.
          </p>
        )}
      </div>
    );
  } else if (view.calendarMode) {
    // Changing the month drops the selected day, because that day belongs to the month being left
    // and would otherwise stay selected out of sight. Its rows appear below the grid once a new
    // day is tapped.
    content = (
      <>
        <CalendarView
          month={view.calendarMonth}
          counts={state.monthCounts}
          selectedDay={selectedDay}
          onMonthChanged={(month) => change({ calendarMonth: month, selectedDay: undefined })}
          onDaySelected={(day) => change({ selectedDay: day })}
        />
        {selectedDay && <SessionRows groups={dayGroups} list={list} onOpen={open} />}
      </>
    );
  } else {
    // The spinner only marks that more pages exist. Loading them is started by onScroll, not by
    // this element.
    content = (
      <>
        <SessionRows groups={groups} list={list} onOpen={open} />
        {state.hasMore && (
          <div style={{ display: "flex", justifyContent: "center", padding: "16px 0" }}>
            <Spinner size={24} strokeWidth={2} color={AppColors.tealD} label="More sessions" />
          </div>
        )}
      </>
    );
  }

  // Content ends with a spacer 100 pixels high. The round button covers the area from 24 to 84
  // pixels above the bottom edge, so the last row can be scrolled clear of it. The sync function
  // is handed over detached from the list object, so it must not depend on being called as its
  // method.
  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg) }}>
      {/* First in the Tab order (it floats at the bottom): not after every row. */}
      <NewSessionButton onTap={() => void newSession()} />
      {/* In a short window (200 % zoom, a phone held sideways) the top part scrolls away
          above the list instead of covering it. */}
      <div className="mv-history-body">
        <TopBar onLock={() => void lock()} />
        {!state.savedOnDevice && <NotSavedNotice />}
        {view.searchOpen && <SearchField text={view.searchText} onChanged={setSearchText} />}
        {state.syncError !== undefined && (
          <ErrorBanner message={state.syncError} onRetry={() => void list.sync()} />
        )}
        <WeeklySummaryCard
          summary={summary}
          calendarMode={view.calendarMode}
          searchOpen={view.searchOpen}
          onCalendarMode={(calendarMode) => change({ calendarMode })}
          onToggleSearch={toggleSearch}
        />
        <NotesToSignFilter
          on={view.notesToSign}
          onChange={(notesToSign) => change({ notesToSign })}
        />
        <PullToRefresh
          onRefresh={list.sync}
          scrollRef={scrollRef}
          onScroll={() => {
            // The ref is null until the element is mounted. The largest possible scroll offset is
            // the content height less the visible height: 2000 pixels of content in a 600 pixel
            // area gives 1400.
            const element = scrollRef.current;
            if (element) onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
          color={AppColors.tealText}
          background={AppColors.surface2}
          scrollProps={{ "aria-busy": state.syncing, "aria-label": "Session list" }}
          className="mv-history-list"
        >
          {/* One pixel taller than the area, so it always scrolls and can always be pulled. */}
          <div style={{ minHeight: "calc(100% + 1px)", display: "flex", flexDirection: "column" }}>
            {content}
            <div style={{ height: 100, flex: "none" }} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/** The filter that leaves only the sessions whose progress note waits to be signed. */
function NotesToSignFilter({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // Keeps no state: it draws the value it is given and reports the opposite on a tap. The
  // aria-pressed attribute tells assistive technology what the colours tell the eye.
  return (
    <div style={{ padding: "0 16px 8px", display: "flex" }}>
      <button
        type="button"
        aria-pressed={on}
        className="mv-pressable"
        onClick={() => onChange(!on)}
        style={{
          ...textStyle(on ? AppColors.tintTealFg : AppColors.text2, 12, 600),
          padding: "6px 12px",
          borderRadius: 16,
          background: css(on ? AppColors.tintTealBg : AppColors.surface2),
          border: `1px solid ${css(on ? AppColors.tintTealBd : AppColors.border)}`,
        }}
      >
        Notes to sign
      </button>
    </div>
  );
}

// ---- Top bar, search and banner ----

function TopBar({ onLock }: { onLock: () => void }) {
  // The empty flexible div takes up the free width and so pushes the Clients and Lock buttons to
  // the right edge. The mark gets a null label because the name stands next to it as text.
  return (
    <header style={{ display: "flex", alignItems: "center", margin: "16px 20px 8px" }}>
      <MirevoWidget
        size={28}
        blades={6}
        filled={1}
        showRing={false}
        color={AppColors.teal}
        label={null}
      />
      <span style={{ ...textStyle(AppColors.text3, 13, 500), marginLeft: 8 }}>Mirevo</span>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="mv-pressable"
        onClick={() => void pushRoute("clients", {}, { transition: "slideFromRight" })}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          background: "none",
          border: "none",
          padding: "6px 8px",
          cursor: "pointer",
        }}
      >
        <Icon svg={GroupIcon} size={20} color={AppColors.text3} />
        <span style={textStyle(AppColors.text3, 13, 500)}>Clients</span>
      </button>
      <LockButton onLock={onLock} />
    </header>
  );
}

/** Shown only while biometric unlock is on; asked again on every redraw. */
function LockButton({ onLock }: { onLock: () => void }) {
  // Starts hidden, so the button does not flash up for users who have biometric unlock turned off.
  const [enabled, setEnabled] = useState(false);
  // Without a dependency array this runs after every render. It does not loop, because setting the
  // same boolean again leaves React with nothing to change. The cleanup marks the earlier question
  // as outdated, so a late answer cannot overwrite a newer one, and a failed question counts as
  // off.
  useEffect(() => {
    let current = true;
    biometricLock.isEnabled().then(
      (value) => current && setEnabled(value),
      () => current && setEnabled(false),
    );
    return () => {
      current = false;
    };
  });
  if (!enabled) return null;
  return (
    <button
      type="button"
      aria-label="Lock"
      className="mv-pressable"
      onClick={onLock}
      style={{ marginLeft: 8, background: "none", border: "none", padding: 6, display: "grid" }}
    >
      <Icon svg={LockIcon} size={20} color={AppColors.text3} />
    </button>
  );
}

/**
 * The parent owns the text, and the input shows just what it is given, so a character that
 * filterInitialsInput refuses disappears again. The clear button is offered once there is more
 * than spaces, and it reports an empty text directly, without going through the filter.
 */
function SearchField({ text, onChanged }: { text: string; onChanged: (text: string) => void }) {
  return (
    <div
      style={{
        margin: "0 16px 8px",
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "0 12px",
        height: 46,
        borderRadius: 10,
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.tealText)}`,
      }}
    >
      <Icon svg={SearchIcon} size={18} color={AppColors.tealText} />
      <input
        autoFocus
        type="search"
        aria-label="Search initials"
        placeholder="Search initials…"
        className="mv-hinted mv-search-input"
        value={text}
        onChange={(event) => {
          // A refused character leaves the text as it was: no change, no reset of the paging.
          const next = filterInitialsInput(event.target.value, text);
          // Equal text means the input was refused as a whole, so the parent is not told.
          if (next !== text) onChanged(next);
        }}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        style={{
          ...monoStyle(AppColors.text, 15),
          flex: 1,
          minWidth: 0,
          height: "100%",
          background: "none",
          border: "none",
          outline: "none",
          caretColor: css(AppColors.tealText),
        }}
      />
      {text.trim() !== "" && (
        <button
          type="button"
          aria-label="Clear search"
          onClick={() => onChanged("")}
          style={{ background: "none", border: "none", padding: 4, display: "grid" }}
        >
          <Icon svg={CloseIcon} size={16} color={AppColors.text3} />
        </button>
      )}
    </div>
  );
}

function NotSavedNotice() {
  return (
    <p
      role="note"
      style={{
        ...textStyle(AppColors.text3, 12),
        margin: "0 16px 8px",
        padding: "10px 14px",
        borderRadius: 10,
        background: css(AppColors.surface),
        border: `1px solid ${css(AppColors.border)}`,
      }}
    >
      {NOT_SAVED_ON_DEVICE}
    </p>
  );
}

/**
 * Only the message sits in the alert role, which keeps the Retry button out of the announcement.
 * Long messages may break inside a word so that they cannot push the button out of the banner.
 */
function ErrorBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      style={{
        margin: "0 16px 8px",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 14px",
        borderRadius: 10,
        background: css(withAlpha(AppColors.danger, 0x24)),
        border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
      }}
    >
      <span
        role="alert"
        style={{ ...textStyle(AppColors.dangerText, 12), flex: 1, overflowWrap: "anywhere" }}
      >
        {message}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...textStyle(AppColors.tealText, 12),
          background: "none",
          border: "none",
          padding: 0,
        }}
      >
        Retry
      </button>
    </div>
  );
}

// ---- Weekly summary and view toggles ----

interface WeeklySummaryCardProps {
  /**
   * Comes ready computed from the list's state; the card only rounds and draws it.
   */
  summary: WeeklySummary;
  calendarMode: boolean;
  searchOpen: boolean;
  /**
   * Receives the mode wanted, not a request to flip it, so tapping the view already shown changes
   * nothing.
   */
  onCalendarMode: (calendarMode: boolean) => void;
  /**
   * A plain toggle: the parent decides from its own state whether the tap opens or closes the
   * search.
   */
  onToggleSearch: () => void;
}

function WeeklySummaryCard({
  summary,
  calendarMode,
  searchOpen,
  onCalendarMode,
  onToggleSearch,
}: WeeklySummaryCardProps) {
  // The average is left out when undefined, which keeps "no feedback yet" apart from a real
  // average of 0, which is shown. The sparkline needs at least two values, since a single one
  // makes no line. List and calendar are a pair of pressed states, while the search button instead
  // changes its icon and label.
  return (
    <section aria-label="This week" style={{ margin: "8px 16px 0", flex: "none" }}>
      <div
        style={{
          ...textStyle(AppColors.text3, 10, 700, { letterSpacing: 1 }),
          textTransform: "uppercase",
          marginBottom: 8,
        }}
      >
        This week
      </div>
      <MvCard fill={AppColors.tintTealBg} borderColor={AppColors.tintTealBd}>
        {/* Figures, labels and the sparkline wrap onto new lines rather than cut their words. */}
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: 16,
            rowGap: 12,
          }}
        >
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div style={textStyle(AppColors.text3, 11, 500, { letterSpacing: 0.4 })}>This week</div>
            <div
              style={{
                display: "flex",
                flexWrap: "wrap",
                alignItems: "flex-end",
                columnGap: 16,
                rowGap: 8,
                marginTop: 8,
              }}
            >
              <WeeklyFigure value={summary.weekCount} unit="sessions" color={AppColors.text} />
              {summary.weekAvgFeedback !== undefined && (
                <WeeklyFigure
                  value={roundHalfAwayFromZero(summary.weekAvgFeedback)}
                  unit="avg feedback"
                  color={AppColors.tealText}
                />
              )}
            </div>
          </div>
          {summary.sparkData.length > 1 && (
            <SparklineWidget data={summary.sparkData} lineColor={AppColors.tealText} />
          )}
        </div>
      </MvCard>
      <div style={{ display: "flex", alignItems: "center", marginTop: 12 }}>
        <ToggleIcon
          svg={ListIcon}
          label="List view"
          pressed={!calendarMode}
          color={calendarMode ? AppColors.text4 : AppColors.tealText}
          onTap={() => onCalendarMode(false)}
        />
        <div style={{ width: 12 }} />
        <ToggleIcon
          svg={CalendarIcon}
          label="Calendar view"
          pressed={calendarMode}
          color={calendarMode ? AppColors.tealText : AppColors.text4}
          onTap={() => onCalendarMode(true)}
        />
        <div style={{ flex: 1 }} />
        <ToggleIcon
          svg={searchOpen ? SearchOffIcon : SearchIcon}
          label={searchOpen ? "Close search" : "Search"}
          color={searchOpen ? AppColors.tealText : AppColors.text3}
          onTap={onToggleSearch}
        />
      </div>
      <div style={{ height: 1, marginTop: 12, background: css(AppColors.border) }} />
    </section>
  );
}

function WeeklyFigure({ value, unit, color }: { value: number; unit: string; color: Color }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "flex-end", gap: 4, minWidth: 0 }}>
      <span style={{ ...textStyle(color, 28, 700), lineHeight: 1 }}>{value}</span>
      <span style={{ ...textStyle(AppColors.text3, 12), marginBottom: 2 }}>{unit}</span>
    </span>
  );
}

interface ToggleIconProps {
  svg: SvgIcon;
  label: string;
  color: Color;
  /**
   * Left out for a button that is not an on/off choice. React then omits aria-pressed, and the
   * button is announced as an ordinary one.
   */
  pressed?: boolean;
  onTap: () => void;
}

function ToggleIcon({ svg, label, color, pressed, onTap }: ToggleIconProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      className="mv-pressable"
      onClick={onTap}
      style={{ background: "none", border: "none", padding: 2, display: "grid" }}
    >
      <Icon svg={svg} size={20} color={color} />
    </button>
  );
}

// ---- Session rows ----

function SessionRows({
  groups,
  list,
  onOpen,
}: {
  /**
   * Each label serves as both the React key and the accessible name of its section, so no two
   * groups may share one.
   */
  groups: SessionGroup[];
  /**
   * Used here for its deleteSession, which is passed to the rows as a bare function.
   */
  list: SessionList;
  /**
   * The second argument is a position in the session to open at, given when a risk in the row is
   * tapped and left out for a tap on the row itself.
   */
  onOpen: (session: Session, openAt?: number) => void;
}) {
  return (
    <>
      {groups.map((group) => (
        <section key={group.label} aria-label={group.label}>
          <h3
            style={{
              ...textStyle(AppColors.text3, 11, 600, { letterSpacing: 0.5 }),
              margin: "8px 20px 4px",
            }}
          >
            {group.label}
          </h3>
          {group.sessions.map((session) => (
            <SwipeableSessionRow
              key={session.id}
              session={session}
              onTap={onOpen}
              onDelete={list.deleteSession}
            />
          ))}
        </section>
      ))}
    </>
  );
}

interface SwipeableSessionRowProps {
  session: Session;
  onTap: (session: Session, openAt?: number) => void;
  onDelete: (id: string) => void;
}

/** Kept by session id and redrawn only when its session changes. */
const SwipeableSessionRow = memo(function SwipeableSessionRow({
  session,
  onTap,
  onDelete,
}: SwipeableSessionRowProps) {
  // The swipe is split in two: confirmDismiss asks first, and the deletion itself waits for
  // onDismissed, so a refused dialog deletes nothing. A session without a clientId passes
  // undefined in place of a tap handler. The non-null assertion holds because that id was tested
  // in the same expression; TypeScript does not carry the narrowing into the callback. The t from
  // onOpenRisk ends up as openAtSeconds on the detail route.
  return (
    <SwipeToDismiss
      confirmDismiss={confirmSessionDelete}
      onDismissed={() => onDelete(session.id)}
      background={
        <div
          style={{
            position: "absolute",
            inset: "4px 16px",
            borderRadius: 14,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            paddingRight: 20,
            background: css(withAlpha(AppColors.danger, 0x24)),
            border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
          }}
        >
          <Icon svg={DeleteIcon} size={22} color={AppColors.dangerText} />
        </div>
      }
    >
      <SessionRow
        session={session}
        onTap={() => onTap(session)}
        onClientTap={
          session.clientId === undefined
            ? undefined
            : () => void pushRoute("clientRecord", { clientId: session.clientId! })
        }
        onOpenRisk={(t) => onTap(session, t)}
      />
    </SwipeToDismiss>
  );
});

// ---- Month calendar ----

const WEEKDAY_INITIALS = ["S", "M", "T", "W", "T", "F", "S"];

interface CalendarViewProps {
  /**
   * Supplies the year and month for every date in the grid; the calendar does not change it but
   * asks for another through onMonthChanged.
   */
  month: Date;
  /**
   * Sessions per day, looked up by dayKey. A day without an entry counts as 0.
   */
  counts: ReadonlyMap<number, number>;
  selectedDay: Date | undefined;
  onMonthChanged: (month: Date) => void;
  onDaySelected: (day: Date) => void;
}

/** `_CalendarView`: the month grid with a dot per session. */
function CalendarView({
  month,
  counts,
  selectedDay,
  onMonthChanged,
  onDaySelected,
}: CalendarViewProps) {
  // Rows of seven cells, where a number is a day of the month and null a blank before the first or
  // after the last day. The column heads start with Sunday, so the weeks have to start there as
  // well.
  const weeks = useMemo(() => calendarWeeks(month), [month]);
  const today = new Date();
  const title = monthTitle(month);
  // Builds both arrows from one template; delta is -1 for the previous month and 1 for the next.
  const chevron = (svg: SvgIcon, label: string, delta: number) => (
    <button
      type="button"
      aria-label={label}
      className="mv-pressable"
      onClick={() => onMonthChanged(addMonths(month, delta))}
      style={{ background: "none", border: "none", padding: 4, display: "grid" }}
    >
      <Icon svg={svg} size={22} color={AppColors.text3} />
    </button>
  );
  return (
    <div style={{ margin: "4px 16px 8px" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {chevron(ChevronLeft, "Previous month", -1)}
        <h3
          aria-live="polite"
          style={{ ...textStyle(AppColors.text, 14, 600), flex: 1, textAlign: "center", margin: 0 }}
        >
          {title}
        </h3>
        {chevron(ChevronRight, "Next month", 1)}
      </div>
      <div role="grid" aria-label={title} style={{ marginTop: 12 }}>
        <div role="row" style={{ display: "flex", marginBottom: 6 }}>
          {WEEKDAY_INITIALS.map((initial, index) => (
            <div
              key={index}
              role="columnheader"
              style={{ ...textStyle(AppColors.text3, 11, 600), flex: 1, textAlign: "center" }}
            >
              {initial}
            </div>
          ))}
        </div>
        {weeks.map((week, row) => (
          <div key={row} role="row" style={{ display: "flex", marginBottom: 2 }}>
            {week.map((day, column) => {
              // The blank cell has the height, width share and margin of a day cell, so the days
              // of a partly filled week stay under their weekday.
              if (day === null) {
                return (
                  <div key={column} role="gridcell" style={{ flex: 1, height: 44, margin: 2 }} />
                );
              }
              // Combines the shown year and month with the day number into local midnight. The
              // same date then serves as the key for the count, for both comparisons and as the
              // value reported on a tap, so they cannot disagree.
              const date = new Date(month.getFullYear(), month.getMonth(), day);
              return (
                <DayCell
                  key={column}
                  date={date}
                  count={counts.get(dayKey(date)) ?? 0}
                  selected={selectedDay !== undefined && sameDay(date, selectedDay)}
                  today={sameDay(date, today)}
                  onTap={onDaySelected}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

interface DayCellProps {
  date: Date;
  /**
   * Decides whether the day can be tapped: with 0 the button is disabled and has no dots.
   */
  count: number;
  selected: boolean;
  today: boolean;
  onTap: (day: Date) => void;
}

/**
 * A day is drawn from four independent facts. Selection takes precedence in the colours: a
 * selected day that is also today gets the teal background and border, while aria-current still
 * marks it as today. Both states make the number bold.
 */
function DayCell({ date, count, selected, today, onTap }: DayCellProps) {
  const hasSessions = count > 0;
  // Selected comes first, then a day with sessions, and the muted colour is left for empty days.
  const numberColor = selected
    ? AppColors.tealText
    : hasSessions
      ? AppColors.text
      : AppColors.text3;
  const dotColor = selected ? AppColors.tealText : AppColors.tealD;
  // The spoken label gives the real count, with the singular for exactly 1: "March 5, 1 session",
  // but "March 5, 0 sessions". The locale is fixed to English to match the English words around
  // it.
  const label = `${date.toLocaleDateString("en-US", { month: "long", day: "numeric" })}, ${
    count === 1 ? "1 session" : `${count} sessions`
  }`;
  // dotCount turns the count into the number of dots, and the same number is put in data-dots. The
  // keys of an array of that length supply the indexes: 3 gives 0, 1 and 2. The dots are hidden
  // from assistive technology, as the label already tells the count.
  return (
    <div role="gridcell" style={{ flex: 1, minWidth: 0, margin: 2 }}>
      <button
        type="button"
        disabled={!hasSessions}
        aria-label={label}
        aria-pressed={selected}
        aria-current={today ? "date" : undefined}
        onClick={() => onTap(date)}
        style={{
          width: "100%",
          height: 44,
          padding: 0,
          borderRadius: 8,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          cursor: hasSessions ? "pointer" : "default",
          background: selected
            ? css(withOpacity(AppColors.teal, 0.12))
            : today
              ? css(AppColors.surface3)
              : "transparent",
          border: selected ? `1px solid ${css(withOpacity(AppColors.teal, 0.4))}` : "none",
        }}
      >
        <span style={textStyle(numberColor, 13, selected || today ? 700 : 400)}>
          {date.getDate()}
        </span>
        {hasSessions && (
          <span aria-hidden style={{ display: "flex", marginTop: 3 }} data-dots={dotCount(count)}>
            {Array.from(Array(dotCount(count)).keys(), (index) => (
              <span
                key={index}
                style={{
                  width: 4,
                  height: 4,
                  margin: "0 1px",
                  borderRadius: "50%",
                  background: css(dotColor),
                }}
              />
            ))}
          </span>
        )}
      </button>
    </div>
  );
}

// ---- New session button ----

function NewSessionButton({ onTap }: { onTap: () => void }) {
  // Comes first in the markup but is placed absolutely at the bottom right, and its z-index keeps
  // it above the list that follows. The aria-label names the whole button, so the mark inside gets
  // a null label and the small plus badge is hidden from assistive technology.
  return (
    <button
      type="button"
      aria-label="New session"
      data-route-focus
      className="mv-pressable"
      onClick={onTap}
      style={{
        position: "absolute",
        right: 20,
        bottom: 24,
        zIndex: 3,
        width: 60,
        height: 60,
        borderRadius: "50%",
        border: "none",
        padding: 0,
        display: "grid",
        placeItems: "center",
        background: css(AppColors.teal),
        boxShadow: `0 4px 16px ${css(withOpacity(AppColors.teal, 0.4))}`,
      }}
    >
      <MirevoWidget
        size={30}
        blades={6}
        filled={1}
        showRing={false}
        color={AppColors.bg}
        label={null}
      />
      {/* The visible cue that the brand mark starts something new. */}
      <span
        aria-hidden
        style={{
          position: "absolute",
          top: 4,
          right: 4,
          width: 20,
          height: 20,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          background: css(AppColors.bg),
          border: `1.5px solid ${css(AppColors.tealText)}`,
        }}
      >
        <Icon svg={AddIcon} size={16} color={AppColors.tealText} />
      </span>
    </button>
  );
}
