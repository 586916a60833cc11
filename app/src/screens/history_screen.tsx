import { memo, useEffect, useMemo, useRef, useState } from "react";
import LockIcon from "@material-symbols/svg-400/rounded/lock.svg?react";
import ListIcon from "@material-symbols/svg-400/rounded/list.svg?react";
import CalendarIcon from "@material-symbols/svg-400/rounded/calendar_month.svg?react";
import SearchIcon from "@material-symbols/svg-400/rounded/search.svg?react";
import SearchOffIcon from "@material-symbols/svg-400/rounded/search_off.svg?react";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import DeleteIcon from "@material-symbols/svg-400/rounded/delete.svg?react";
import ChevronLeft from "@material-symbols/svg-400/rounded/chevron_left.svg?react";
import ChevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import "./history_screen.css";
import { AppColors, css, monoStyle, textStyle, withAlpha, withOpacity } from "../theme";
import { apiRequest } from "../services/api";
import { BiometricService } from "../services/biometric_service";
import { SessionDb } from "../services/session_db";
import { _Session } from "../services/session_record";
import { ChangeNotifier, useListenable } from "../ui/change_notifier";
import { showAppDialog } from "../ui/dialogs";
import { Icon, type SvgIcon } from "../ui/icons";
import { appNavigator, useStillShown } from "../ui/navigator";
import { PullToRefresh } from "../ui/pull_to_refresh";
import { Spinner } from "../ui/spinner";
import { SwipeToDismiss } from "../ui/swipe_to_dismiss";
import { AvatarWidget, toneFor } from "../widgets/avatar_widget";
import { MvCard, StatusDot } from "../widgets/common";
import { MirevoWidget } from "../widgets/mirevo_widget";
import { SparklineWidget } from "../widgets/sparkline_widget";
import { lazyScreen } from "../ui/lazy_screen";
import { BiometricLockScreen } from "./biometric_lock_screen";
import {
  PAGE_SIZE,
  POLL_INTERVAL_MS,
  _groupSessions,
  addMonths,
  calendarWeeks,
  dayKey,
  dotCount,
  filterInitialsInput,
  filterSessions,
  firstOfMonth,
  localDay,
  hasPendingSessions,
  isHighScore,
  isNearEnd,
  monthTitle,
  nextVisibleCount,
  roundHalfAwayFromZero,
  rowAction,
  sameDay,
  sessionCounts,
  sessionsOnDay,
  showsProgress,
  statusChanged,
  weeklySummary,
  type SessionGroup,
  type WeeklySummary,
} from "./history_logic";

const LiveScreen = lazyScreen(() => import("./live_screen").then((m) => m.LiveScreen));
const SessionDetailScreen = lazyScreen(() =>
  import("./session_detail_screen").then((m) => m.SessionDetailScreen),
);

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function sessionObjects(body: unknown): Record<string, unknown>[] {
  if (
    !Array.isArray(body) ||
    !body.every((item) => typeof item === "object" && item !== null && !Array.isArray(item))
  ) {
    throw new TypeError("The session list is not an array of objects.");
  }
  return body as Record<string, unknown>[];
}

const _sessionFromRow = (row: Readonly<Record<string, unknown>>) => _Session.fromJson(row);

/** The Sessions tab's state and its long operations; the view redraws on every change. */
class _HistoryScreenState extends ChangeNotifier {
  _sessions: readonly _Session[] = [];
  _loading = true;
  _syncing = false;
  _syncError: string | undefined;
  _pollTimer: ReturnType<typeof setInterval> | undefined;
  _calendarMode = false;
  _visibleCount = PAGE_SIZE;
  _calendarMonth = firstOfMonth(new Date());
  _selectedDay: Date | undefined;
  _searchOpen = false;
  _searchText = "";
  _query = "";
  private disposed = false;
  private filtered: { sessions: readonly _Session[]; query: string; result: readonly _Session[] } =
    { sessions: [], query: "", result: [] };

  constructor(private readonly routeShown: () => boolean) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed && this.routeShown();
  }

  private setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  initState(): void {
    this.disposed = false;
    this._calendarMonth = firstOfMonth(new Date());
    void this._loadFromCache();
  }

  dispose(): void {
    this.disposed = true;
    this._cancelPollTimer();
  }

  async _loadFromCache(): Promise<void> {
    let sessions: _Session[] = [];
    try {
      sessions = (await SessionDb.instance.getAll()).map(_sessionFromRow);
    } catch (error) {
      // Shown as the sync's error, which reads the same cache right after.
      console.debug("Reading the session cache failed", error);
    }
    if (!this.shown) return;
    this.setState(() => {
      this._sessions = sessions;
      this._loading = false;
    });
    this._managePollTimer();
    void this._syncFromApi();
  }

  readonly _syncFromApi = async (): Promise<void> => {
    if (this._syncing) return;
    this.setState(() => {
      this._syncing = true;
      this._syncError = undefined;
      this._visibleCount = PAGE_SIZE;
    });
    try {
      const result = await apiRequest({ method: "GET", path: "/sessions", headers: "auth" });
      if (!this.shown) return;
      if (result.kind === "transport") throw new Error(result.error);
      if (result.kind === "failure") {
        this.setState(() => (this._syncError = `Sync failed (${result.status}).`));
        return;
      }
      const objects = sessionObjects(result.body);
      // Checked before the write, so a malformed answer never reaches the cache.
      objects.forEach(_sessionFromRow);
      await SessionDb.instance.upsertAll(objects);
      const rows = await SessionDb.instance.getAll();
      if (!this.shown) return;
      this.setState(() => (this._sessions = rows.map(_sessionFromRow)));
      this._managePollTimer();
    } catch (error) {
      if (!this.shown) return;
      const message = `Sync error: ${describe(error)}`;
      console.debug(message);
      this.setState(() => (this._syncError = message));
    } finally {
      if (this.shown) this.setState(() => (this._syncing = false));
    }
  };

  _managePollTimer(): void {
    if (!hasPendingSessions(this._sessions)) {
      this._cancelPollTimer();
    } else if (this._pollTimer === undefined) {
      this._pollTimer = setInterval(() => void this._pollForUpdates(), POLL_INTERVAL_MS);
    }
  }

  private _cancelPollTimer(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  async _pollForUpdates(): Promise<void> {
    if (this._syncing) return;
    try {
      const result = await apiRequest({ method: "GET", path: "/sessions", headers: "auth" });
      if (!this.shown || result.kind !== "success") return;
      const objects = sessionObjects(result.body);
      const fetched = objects.map(_sessionFromRow);
      if (!statusChanged(this._sessions, fetched)) return;
      await SessionDb.instance.upsertAll(objects);
      const rows = await SessionDb.instance.getAll();
      if (!this.shown) return;
      this.setState(() => (this._sessions = rows.map(_sessionFromRow)));
      this._managePollTimer();
    } catch (error) {
      // The next tick tries again.
      console.debug("Polling the session list failed", error);
    }
  }

  /** The sessions matching the search; worked out once per change of list or query. */
  get _filteredSessions(): readonly _Session[] {
    const { sessions, query } = this.filtered;
    if (sessions !== this._sessions || query !== this._query) {
      this.filtered = {
        sessions: this._sessions,
        query: this._query,
        result: filterSessions(this._sessions, this._query),
      };
    }
    return this.filtered.result;
  }

  _onScroll(offset: number, maxExtent: number): void {
    if (this._calendarMode) return;
    if (isNearEnd(offset, maxExtent)) this._loadMore();
  }

  _loadMore(): void {
    const total = this._filteredSessions.length;
    const next = nextVisibleCount(this._visibleCount, total);
    if (next !== this._visibleCount) this.setState(() => (this._visibleCount = next));
  }

  readonly _setSearchText = (text: string): void => {
    this.setState(() => {
      this._searchText = text;
      this._query = text.trim();
      this._visibleCount = PAGE_SIZE;
    });
  };

  readonly _toggleSearch = (): void => {
    if (this._searchOpen) {
      this.setState(() => {
        this._searchOpen = false;
        this._searchText = "";
        this._query = "";
        this._visibleCount = PAGE_SIZE;
      });
    } else {
      this.setState(() => (this._searchOpen = true));
    }
  };

  readonly _setCalendarMode = (calendarMode: boolean): void => {
    this.setState(() => (this._calendarMode = calendarMode));
  };

  readonly _onMonthChanged = (month: Date): void => {
    this.setState(() => {
      this._calendarMonth = month;
      this._selectedDay = undefined;
    });
  };

  readonly _onDaySelected = (day: Date): void => {
    this.setState(() => (this._selectedDay = day));
  };

  readonly _deleteSession = async (id: string): Promise<void> => {
    this.setState(() => (this._sessions = this._sessions.filter((s) => s.id !== id)));
    try {
      await SessionDb.instance.deleteById(id);
    } catch (error) {
      console.debug("Removing the session from the cache failed", error);
    }
    // Not awaited: a delete the server missed shows up again at the next sync.
    void apiRequest({
      method: "DELETE",
      path: `/sessions/${encodeURIComponent(id)}`,
      headers: "auth",
    }).catch(() => undefined);
  };

  readonly _openSession = async (session: _Session): Promise<void> => {
    switch (rowAction(session.status)) {
      case "live":
        await appNavigator.push(
          <LiveScreen sessionId={session.id} clientInitials={session.clientInitials} />,
          { transition: "slideFromRight" },
        );
        break;
      case "detail":
        await appNavigator.push(
          <SessionDetailScreen
            sessionId={session.id}
            initials={session.clientInitials}
            status={session.status}
            startedAt={session.startedAt}
            durationSeconds={session.durationSeconds}
            tone={toneFor(session.clientInitials)}
            therapistOnly={session.therapistOnly}
          />,
          { transition: "slideFromRight" },
        );
        break;
      case "none":
        return;
    }
    if (this.shown) void this._syncFromApi();
  };

  readonly _onNewSession = async (): Promise<void> => {
    const { showNewSessionSheet } = await import("./new_session_sheet");
    if (!this.shown) return;
    void showNewSessionSheet({
      onStartLive: (sessionId, clientInitials) => {
        void (async () => {
          await appNavigator.push(
            <LiveScreen sessionId={sessionId} clientInitials={clientInitials} />,
            { transition: "slideFromRight" },
          );
          if (this.shown) void this._syncFromApi();
        })();
      },
      onUploaded: () => {
        if (this.shown) void this._syncFromApi();
      },
    });
  };

  readonly _lock = async (): Promise<void> => {
    const enabled = await BiometricService.instance.isEnabled;
    if (enabled && this.shown) {
      appNavigator.pushAndRemoveAll(<BiometricLockScreen />, { transition: "fade", duration: 300 });
    }
  };
}

/** The Sessions tab: the cached list at once, then the server's, kept fresh while processing. */
export function HistoryScreen() {
  const stillShown = useStillShown();
  const [state] = useState(() => new _HistoryScreenState(stillShown));
  useListenable(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Labels change at midnight and the week's window every minute, not on every frame.
  const todayTime = localDay(new Date()).getTime();
  const minuteTime = Math.floor(Date.now() / 60_000) * 60_000;
  const sessions = state._sessions;
  const filtered = state._filteredSessions;
  // Counts every session, whatever the search.
  const summary = useMemo(
    () => weeklySummary(sessions, new Date(minuteTime)),
    [sessions, minuteTime],
  );
  const visible = useMemo(
    () => filtered.slice(0, state._visibleCount),
    [filtered, state._visibleCount],
  );
  const groups = useMemo(() => _groupSessions(visible, new Date(todayTime)), [visible, todayTime]);
  const selectedDay = state._selectedDay;
  const dayGroups = useMemo(
    () =>
      selectedDay ? _groupSessions(sessionsOnDay(filtered, selectedDay), new Date(todayTime)) : [],
    [filtered, selectedDay, todayTime],
  );

  let content;
  if (state._loading) {
    content = (
      <div className="mv-center" style={{ flex: 1, display: "flex" }}>
        <Spinner strokeWidth={2} color={AppColors.teal} label="Loading sessions" />
      </div>
    );
  } else if (filtered.length === 0) {
    content = (
      <div
        className="mv-center"
        style={{ flex: 1, display: "flex", padding: 24, textAlign: "center" }}
      >
        <p style={{ ...textStyle(AppColors.text3, 14), margin: 0 }}>
          {state._query === "" ? "No sessions yet." : `No sessions matching "${state._query}".`}
        </p>
      </div>
    );
  } else if (state._calendarMode) {
    content = (
      <>
        <_CalendarView
          month={state._calendarMonth}
          sessions={filtered}
          selectedDay={selectedDay}
          onMonthChanged={state._onMonthChanged}
          onDaySelected={state._onDaySelected}
        />
        {selectedDay && <_SessionRows groups={dayGroups} state={state} />}
      </>
    );
  } else {
    content = (
      <>
        <_SessionRows groups={groups} state={state} />
        {state._visibleCount < filtered.length && (
          <div style={{ display: "flex", justifyContent: "center", padding: "16px 0" }}>
            <Spinner size={24} strokeWidth={2} color={AppColors.tealD} label="More sessions" />
          </div>
        )}
      </>
    );
  }

  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg) }}>
      <_TopBar onLock={() => void state._lock()} />
      {state._searchOpen && (
        <_SearchField text={state._searchText} onChanged={state._setSearchText} />
      )}
      {state._syncError !== undefined && (
        <_ErrorBanner message={state._syncError} onRetry={() => void state._syncFromApi()} />
      )}
      <_WeeklySummary
        summary={summary}
        calendarMode={state._calendarMode}
        searchOpen={state._searchOpen}
        onCalendarMode={state._setCalendarMode}
        onToggleSearch={state._toggleSearch}
      />
      <PullToRefresh
        onRefresh={state._syncFromApi}
        scrollRef={scrollRef}
        onScroll={() => {
          const element = scrollRef.current;
          if (element) {
            state._onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
          }
        }}
        color={AppColors.teal}
        background={AppColors.surface2}
        scrollProps={{ "aria-busy": state._syncing, "aria-label": "Session list" }}
      >
        {/* One pixel taller than the area, so it always scrolls and can always be pulled. */}
        <div style={{ minHeight: "calc(100% + 1px)", display: "flex", flexDirection: "column" }}>
          {content}
          <div style={{ height: 100, flex: "none" }} />
        </div>
      </PullToRefresh>
      <_NewSessionButton onTap={state._onNewSession} />
    </div>
  );
}

// ---- Top bar, search and banner ----

function _TopBar({ onLock }: { onLock: () => void }) {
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
      <_LockButton onLock={onLock} />
    </header>
  );
}

/** Shown only while biometric unlock is on; asked again on every redraw. */
const _LockButton = function LockButton({ onLock }: { onLock: () => void }) {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let current = true;
    BiometricService.instance.isEnabled.then(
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
};

function _SearchField({ text, onChanged }: { text: string; onChanged: (text: string) => void }) {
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
        border: `1px solid ${css(AppColors.teal)}`,
      }}
    >
      <Icon svg={SearchIcon} size={18} color={AppColors.teal} />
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
          caretColor: css(AppColors.teal),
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

function _ErrorBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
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
        style={{ ...textStyle(AppColors.danger, 12), flex: 1, overflowWrap: "anywhere" }}
      >
        {message}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...textStyle(AppColors.teal, 12),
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

interface _WeeklySummaryProps {
  summary: WeeklySummary;
  calendarMode: boolean;
  searchOpen: boolean;
  onCalendarMode: (calendarMode: boolean) => void;
  onToggleSearch: () => void;
}

function _WeeklySummary({
  summary,
  calendarMode,
  searchOpen,
  onCalendarMode,
  onToggleSearch,
}: _WeeklySummaryProps) {
  const figure = (color: number) => ({ ...textStyle(color, 28, 700), lineHeight: 1 });
  const unit = {
    ...textStyle(AppColors.text3, 12),
    marginBottom: 4,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap" as const,
  };
  return (
    <section aria-label="This week" style={{ margin: "8px 16px 0", flex: "none" }}>
      <div
        style={{ ...textStyle(AppColors.text3, 10, 700, { letterSpacing: 1 }), marginBottom: 8 }}
      >
        THIS WEEK
      </div>
      <MvCard fill={AppColors.tintTealBg} borderColor={AppColors.tintTealBd}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyle(AppColors.text3, 11, 500, { letterSpacing: 0.4 })}>This week</div>
            <div style={{ display: "flex", alignItems: "flex-end", marginTop: 8, minWidth: 0 }}>
              <span style={figure(AppColors.text)}>{summary.weekCount}</span>
              <span style={{ ...unit, marginLeft: 4 }}>sessions</span>
              {summary.weekAvgFeedback !== undefined && (
                <>
                  <span style={{ ...figure(AppColors.teal), marginLeft: 16 }}>
                    {roundHalfAwayFromZero(summary.weekAvgFeedback)}
                  </span>
                  <span style={{ ...unit, marginLeft: 4 }}>avg feedback</span>
                </>
              )}
            </div>
          </div>
          {summary.sparkData.length > 1 && (
            <div style={{ marginLeft: 16 }}>
              <SparklineWidget data={summary.sparkData} lineColor={AppColors.teal} />
            </div>
          )}
        </div>
      </MvCard>
      <div style={{ display: "flex", alignItems: "center", marginTop: 12 }}>
        <_ToggleIcon
          svg={ListIcon}
          label="List view"
          pressed={!calendarMode}
          color={calendarMode ? AppColors.text4 : AppColors.teal}
          onTap={() => onCalendarMode(false)}
        />
        <div style={{ width: 12 }} />
        <_ToggleIcon
          svg={CalendarIcon}
          label="Calendar view"
          pressed={calendarMode}
          color={calendarMode ? AppColors.teal : AppColors.text4}
          onTap={() => onCalendarMode(true)}
        />
        <div style={{ flex: 1 }} />
        <_ToggleIcon
          svg={searchOpen ? SearchOffIcon : SearchIcon}
          label={searchOpen ? "Close search" : "Search"}
          color={searchOpen ? AppColors.teal : AppColors.text3}
          onTap={onToggleSearch}
        />
      </div>
      <div style={{ height: 1, marginTop: 12, background: css(AppColors.border) }} />
    </section>
  );
}

interface _ToggleIconProps {
  svg: SvgIcon;
  label: string;
  color: number;
  pressed?: boolean;
  onTap: () => void;
}

function _ToggleIcon({ svg, label, color, pressed, onTap }: _ToggleIconProps) {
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

function _SessionRows({ groups, state }: { groups: SessionGroup[]; state: _HistoryScreenState }) {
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
            <_SwipeableSessionRow
              key={session.id}
              session={session}
              onTap={state._openSession}
              onDelete={state._deleteSession}
            />
          ))}
        </section>
      ))}
    </>
  );
}

async function _confirmDelete(): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title: "Delete session?",
    message: "This will permanently delete the session and its recording.",
    actions: [
      { label: "Cancel", value: false, color: AppColors.text3 },
      { label: "Delete", value: true, destructive: true, bold: true },
    ],
  });
  return answer === true;
}

interface _SwipeableSessionRowProps {
  session: _Session;
  onTap: (session: _Session) => void;
  onDelete: (id: string) => void;
}

/** Kept by session id and redrawn only when its session changes. */
const _SwipeableSessionRow = memo(function _SwipeableSessionRow({
  session,
  onTap,
  onDelete,
}: _SwipeableSessionRowProps) {
  return (
    <SwipeToDismiss
      confirmDismiss={_confirmDelete}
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
          <Icon svg={DeleteIcon} size={22} color={AppColors.danger} />
        </div>
      }
    >
      <_SessionRow session={session} onTap={() => onTap(session)} />
    </SwipeToDismiss>
  );
});

function _SessionRow({ session, onTap }: { session: _Session; onTap: () => void }) {
  const score = session.feedbackScore;
  let trailing;
  if (showsProgress(session.status)) {
    trailing = <Spinner size={18} strokeWidth={2} color={AppColors.tealD} label="Processing" />;
  } else if (score === undefined) {
    trailing = <span style={textStyle(AppColors.text4, 18)}>—</span>;
  } else {
    const color = isHighScore(score) ? AppColors.teal : AppColors.warning;
    trailing = <span style={textStyle(color, 18, 700)}>{score}</span>;
  }
  return (
    <button
      type="button"
      className="mv-session-row"
      data-session-id={session.id}
      aria-keyshortcuts="Delete"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        width: "calc(100% - 32px)",
        margin: "4px 16px",
        padding: 14,
        borderRadius: 14,
        textAlign: "left",
        background: css(AppColors.surface2),
        border: `1px solid ${css(AppColors.border)}`,
      }}
    >
      <AvatarWidget
        initials={session.clientInitials}
        tone={toneFor(session.clientInitials)}
        size={38}
      />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <StatusDot status={session.sessionStatus} />
          <span
            style={{
              ...textStyle(AppColors.text, 14, 600),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {session.clientInitials}
          </span>
        </div>
        <div style={{ ...textStyle(AppColors.text3, 12), marginTop: 3 }}>
          {`${session.durationLabel} · ${session.timeLabel}`}
        </div>
      </div>
      <div style={{ marginLeft: 12, flex: "none", display: "grid" }}>{trailing}</div>
    </button>
  );
}

// ---- Month calendar ----

const WEEKDAY_INITIALS = ["S", "M", "T", "W", "T", "F", "S"];

interface _CalendarViewProps {
  month: Date;
  sessions: readonly _Session[];
  selectedDay: Date | undefined;
  onMonthChanged: (month: Date) => void;
  onDaySelected: (day: Date) => void;
}

const _CalendarView = function CalendarView({
  month,
  sessions,
  selectedDay,
  onMonthChanged,
  onDaySelected,
}: _CalendarViewProps) {
  const _sessionCounts = useMemo(() => sessionCounts(sessions), [sessions]);
  const weeks = useMemo(() => calendarWeeks(month), [month]);
  const today = new Date();
  const title = monthTitle(month);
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
              if (day === null) {
                return (
                  <div key={column} role="gridcell" style={{ flex: 1, height: 44, margin: 2 }} />
                );
              }
              const date = new Date(month.getFullYear(), month.getMonth(), day);
              return (
                <_DayCell
                  key={column}
                  date={date}
                  count={_sessionCounts.get(dayKey(date)) ?? 0}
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
};

interface _DayCellProps {
  date: Date;
  count: number;
  selected: boolean;
  today: boolean;
  onTap: (day: Date) => void;
}

function _DayCell({ date, count, selected, today, onTap }: _DayCellProps) {
  const hasSessions = count > 0;
  const numberColor = selected ? AppColors.teal : hasSessions ? AppColors.text : AppColors.text3;
  const dotColor = selected ? AppColors.teal : AppColors.tealD;
  const label = `${date.toLocaleDateString("en-US", { month: "long", day: "numeric" })}, ${
    count === 1 ? "1 session" : `${count} sessions`
  }`;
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
            {Array.from({ length: dotCount(count) }, (_, index) => (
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

function _NewSessionButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="New session"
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
    </button>
  );
}
