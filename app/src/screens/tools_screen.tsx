// The Tools tab: assessment instruments, ICD-10 and ICD-11 codes, each searchable and starrable.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import SearchIcon from "@material-symbols/svg-400/rounded/search.svg?react";
import SearchOffIcon from "@material-symbols/svg-400/rounded/search_off.svg?react";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import StarIcon from "@material-symbols/svg-400/rounded/star.svg?react";
import StarFilledIcon from "@material-symbols/svg-400/rounded/star-fill.svg?react";
import OpenInNewIcon from "@material-symbols/svg-400/rounded/open_in_new.svg?react";
import InfoIcon from "@material-symbols/svg-400/rounded/info.svg?react";
import ChevronDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
import ChevronUpIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react";
import BookIcon from "@material-symbols/svg-400/rounded/menu_book.svg?react";
import ErrorIcon from "@material-symbols/svg-400/rounded/error.svg?react";
import {
  AppColors,
  FONT_MONO,
  FONT_SANS,
  css,
  monoStyle,
  textPx,
  textStyle,
  withAlpha,
} from "../theme";
import { useListenable } from "../services/change_notifier";
import { Icon } from "../ui/icons";
import { useStillShown } from "../ui/navigator";
import {
  Pager,
  TabBar,
  usePagerState,
  type PagerState,
  type PagerTab,
  type TabBarLook,
} from "../ui/pager";
import { showBottomSheet } from "../ui/sheets";
import { Spinner } from "../ui/spinner";
import { MirevoWidget } from "../widgets/mirevo_widget";
import {
  type CatalogueRow,
  type Assessment,
  type Icd10Code,
  type Icd11Code,
  HEADING_NOTE,
  ICD10CM_ATTRIBUTION,
  ICD11_ATTRIBUTION,
  OUTSIDE_CHAPTER_NOTE,
  billableCodesUnder,
  countLine,
  displayRows,
} from "../model/tools_catalogue";
import { ToolsState, openReference, type CatalogueData } from "../data/catalogues";
import "./tools_screen.css";

const TAG_TEXT = AppColors.slateText;
/**
 * Shared by Badge and TagPill, so a change here shows on both.
 */
const PILL_OUTLINE = 0xff2e3d5c;
const DSM_FILL = 0x1a8fb0ff;
const DSM_OUTLINE = 0x528fb0ff;
const DSM_TEXT = AppColors.blueText;

/** Opens an instrument's page outside the app; a text no browser can open does nothing. */
async function openUrl(url: string): Promise<void> {
  // Nothing is awaited, so the promise says nothing about whether a page came up; the caller
  // discards it.
  openReference(url);
}

/**
 * This and codeKey are defined once, outside the components, because CatalogueTabView has keyOf
 * among its memo dependencies. An inline function would be new on each render and would rebuild
 * the rows every time.
 */
const assessmentKey = (assessment: Assessment) => assessment.id;
const codeKey = (code: Icd10Code | Icd11Code) => code.code;

const TABS: readonly PagerTab[] = [
  { label: "Assessments", shownLabel: "Assess\u00adments" },
  { label: "ICD-10" },
  { label: "ICD-11" },
];

/**
 * Holds the one ToolsState behind all three tabs. A card or search field calls an operation on it,
 * the state reports a change, this component renders again and hands each tab its own part as
 * props. The tabs are memoised, so those whose props are unchanged do not render.
 */
export function ToolsScreen() {
  const stillShown = useStillShown();
  // The function form builds the state once per mount; a bare "new ToolsState(…)" would build and
  // throw one away on each later render. The state keeps the stillShown it got on the first
  // render.
  const [state] = useState(() => new ToolsState(stillShown));
  // The state is changed in place, outside React, so this subscription is what turns its changes
  // into renders.
  useListenable(state);
  // The tab bar and the pager must share this one controller: a tab selected in the bar changes
  // the index the pager shows, and both use the same id prefix.
  const tabs = usePagerState(0);

  useEffect(() => {
    // Runs after the first commit, so the screen first appears in whatever state ToolsState starts
    // with. The state object does not change during a mount, so a render does not start another
    // load.
    void state.load();
  }, [state]);

  return (
    <div className="mv-screen mv-safe mv-tools-screen" style={{ background: css(AppColors.bg) }}>
      <ToolsHeader />
      <ToolsTabBar tabs={tabs} />
      <Pager
        index={tabs.index}
        onIndexChange={tabs.setIndex}
        idPrefix={tabs.idPrefix}
        link={tabs.link}
      >
        {[
          <AssessmentsTab
            key="assessments"
            state={state}
            loading={state.loading}
            data={state.assessments}
          />,
          <Icd10Tab key="icd10" state={state} loading={state.loading} data={state.icd10} />,
          <Icd11Tab
            key="icd11"
            state={state}
            loading={state.loading}
            data={state.icd11}
            expanded={state.icd11Expanded}
            icd10ByCode={state.icd10ByCode}
          />,
        ]}
      </Pager>
    </div>
  );
}

function ToolsHeader() {
  return (
    <header
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        margin: "16px var(--mv-tools-gutter) 8px",
      }}
    >
      <MirevoWidget size={28} blades={6} filled={1} color={AppColors.teal} label={null} />
      <h1 style={{ ...textStyle(AppColors.text, 15, 700), margin: "0 0 0 8px" }}>Tools</h1>
    </header>
  );
}

/**
 * Works on the controller ToolsScreen created and keeps no selection of its own.
 */
function ToolsTabBar({ tabs: tabController }: { tabs: PagerState }) {
  const look: TabBarLook = {
    height: 36,
    radius: 8,
    fill: AppColors.surface2,
    border: AppColors.border,
    padding: 3,
    indicatorRadius: 6,
    indicatorFill: AppColors.surface3,
    indicatorBorder: AppColors.border2,
    selectedColor: AppColors.text,
    color: AppColors.text3,
    fontSize: 12,
    selectedWeight: 600,
    weight: 400,
  };
  return (
    <TabBar
      tabs={TABS}
      index={tabController.index}
      onSelect={tabController.setIndex}
      look={look}
      label="Reference catalogues"
      idPrefix={tabController.idPrefix}
      link={tabController.link}
      style={{ margin: "12px var(--mv-tools-gutter) 0" }}
    />
  );
}

/**
 * What a memoised tab needs to notice a change. The state is the same object on each render, so a
 * change inside it is invisible to memo; anything a tab draws must come through a prop that gets a
 * new value.
 */
interface TabProps<T> {
  /** For its operations; what the tab shows comes in the other props. */
  state: ToolsState;
  loading: boolean;
  /**
   * Compared by identity, so the tab is drawn again only when this is a new object, not when its
   * fields are altered in place.
   */
  data: CatalogueData<T>;
}

// Memoised: a keystroke in one tab leaves the other two tabs' cards alone.
const AssessmentsTab = memo(function AssessmentsTab({
  state,
  loading,
  data,
}: TabProps<Assessment>) {
  // A url of "" becomes a missing onOpen, and that alone removes the card's click, its pointer
  // cursor and its open button. The estimated height is a starting guess; the list replaces it
  // with the measured one.
  return (
    <CatalogueTabView
      loading={loading}
      data={data}
      catalogueName="assessment catalogue"
      hint="Search by name, abbreviation, or tag…"
      noun="instruments"
      othersTitle="All instruments"
      keyOf={assessmentKey}
      estimatedCardHeight={190}
      onQueryChanged={(q) => state.onAssessmentQueryChanged(q)}
      renderCard={(assessment, starred) => (
        <AssessmentCard
          assessment={assessment}
          starred={starred}
          onStar={() => void state.toggleAssessmentStar(assessment.id)}
          onOpen={assessment.url === "" ? undefined : () => void openUrl(assessment.url)}
        />
      )}
    />
  );
});

/**
 * Built like the assessments tab, with the code itself as key and star id. Its cards have no page
 * to open, so tapping one outside the star does nothing.
 */
const Icd10Tab = memo(function Icd10Tab({ state, loading, data }: TabProps<Icd10Code>) {
  return (
    <CatalogueTabView
      loading={loading}
      data={data}
      catalogueName="ICD-10 catalogue"
      hint="Search by code, description, or diagnosis…"
      noun="codes"
      othersTitle="All codes"
      keyOf={codeKey}
      footer={[ICD10CM_ATTRIBUTION]}
      estimatedCardHeight={90}
      onQueryChanged={(q) => state.onIcd10QueryChanged(q)}
      renderCard={(code, starred) => (
        <Icd10Card
          code={code}
          starred={starred}
          onStar={() => void state.toggleIcd10Star(code.code)}
        />
      )}
    />
  );
});

interface Icd11TabProps extends TabProps<Icd11Code> {
  /**
   * The codes whose definition is shown in full. This is kept outside the cards because the list
   * unmounts a card scrolled far enough away, and an expansion held in the card would be lost with
   * it. A toggle reaches this memoised tab only if it yields a new set.
   */
  expanded: ReadonlySet<string>;
  /**
   * Resolves the ICD-10 codes an entry links to. A code that is not in the map is still shown, but
   * as a plain pill without details.
   */
  icd10ByCode: ReadonlyMap<string, Icd10Code>;
}

/**
 * Its cards show ICD-11 text and ICD-10-CM codes together, hence two credit lines in the footer.
 */
const Icd11Tab = memo(function Icd11Tab({
  state,
  loading,
  data,
  expanded,
  icd10ByCode,
}: Icd11TabProps) {
  return (
    <CatalogueTabView
      loading={loading}
      data={data}
      catalogueName="ICD-11 catalogue"
      hint="Search by code, title, or definition…"
      noun="codes"
      othersTitle="All codes"
      keyOf={codeKey}
      footer={[ICD11_ATTRIBUTION, ICD10CM_ATTRIBUTION]}
      estimatedCardHeight={150}
      onQueryChanged={(q) => state.onIcd11QueryChanged(q)}
      renderCard={(code, starred) => (
        <Icd11Card
          code={code}
          starred={starred}
          onStar={() => void state.toggleIcd11Star(code.code)}
          expanded={expanded.has(code.code)}
          onToggleExpanded={() => state.toggleIcd11Expanded(code.code)}
          icd10ByCode={icd10ByCode}
        />
      )}
    />
  );
});

interface CatalogueTabProps<T> {
  /**
   * Takes precedence over an error in data: while it is true, the spinner is shown.
   */
  loading: boolean;
  data: CatalogueData<T>;
  /**
   * Set in the sentence "The … could not be loaded", so it is written without an article.
   */
  catalogueName: string;
  /**
   * Used whole as the field's accessible name and, without its closing "…", as the caption under
   * it.
   */
  hint: string;
  /**
   * Plural, for count lines such as "2 of 2 instruments".
   */
  noun: string;
  othersTitle: string;
  /**
   * Should be the same function on each render, because the rows and their keys are memoised on
   * it.
   */
  keyOf: (record: T) => string;
  /** Credit lines kept under the list, whatever it shows. */
  footer?: readonly string[];
  /**
   * The card alone, in pixels. The list adds the gap of 8 below it, so 190 is reckoned as 198.
   */
  estimatedCardHeight: number;
  /**
   * The field shows data.query, so typed text appears only once this has led to new data carrying
   * it.
   */
  onQueryChanged: (query: string) => void;
  renderCard: (record: T, starred: boolean) => ReactNode;
}

/**
 * Draws one tab: search bar, body, credit lines. The body is chosen in a fixed order: spinner
 * while loading, then the error, then "No results found" when there are no rows, then the list.
 * Bar and footer stay in place through all four, which lets their heights be measured once and
 * followed from there.
 */
function CatalogueTabView<T>(props: CatalogueTabProps<T>) {
  const { loading, data, hint, noun, othersTitle, keyOf } = props;
  // Keeps the same array until the shown records, the stars or the title change. The list's key
  // memo depends on that array, so a render for another reason recomputes neither.
  const rows = useMemo(
    () => displayRows(data.shown, data.starred, keyOf, othersTitle),
    [data.shown, data.starred, keyOf, othersTitle],
  );
  // The scrolling element belongs to this component, not to the list; it is handed down so that
  // the list can tell which rows are in view.
  const scrollRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLElement>(null);
  // Used twice: as a CSS variable for scrolling focus clear of the bar, and as the offset at which
  // the list begins inside the scroller.
  const searchHeight = useOuterHeight(searchRef);
  const footerHeight = useOuterHeight(footerRef);
  // Besides picking the error body, this disables the search field and puts "Unavailable" where
  // the count would be.
  const failed = !loading && data.error !== null;
  // One scroller per tab. The search bar and the credit lines stay in place over and under the
  // list; in a short window (200 % zoom, a phone held sideways) they scroll with it instead of
  // leaving it no height (tools_screen.css).
  return (
    <div
      ref={scrollRef}
      className="mv-tools-tab"
      // What gets focus is scrolled clear of the bars stuck over and under the list.
      style={
        {
          "--mv-tools-above": `${searchHeight}px`,
          "--mv-tools-below": `${footerHeight}px`,
        } as CSSProperties
      }
    >
      <SearchBar
        ref={searchRef}
        query={data.query}
        onChange={props.onQueryChanged}
        hint={hint}
        disabled={loading || failed}
        countLine={
          failed ? "Unavailable" : countLine(loading, data.shown.length, data.all.length, noun)
        }
      />
      {loading ? (
        <LoadingSpinner />
      ) : failed ? (
        <LoadErrorState catalogueName={props.catalogueName} detail={data.error!} />
      ) : rows.length === 0 ? (
        <EmptyState />
      ) : (
        <VirtualCardList
          rows={rows}
          query={data.query}
          keyOf={keyOf}
          estimatedCardHeight={props.estimatedCardHeight}
          renderCard={props.renderCard}
          scrollRef={scrollRef}
          listStart={searchHeight}
        />
      )}
      {props.footer && <Attribution ref={footerRef} lines={props.footer} />}
    </div>
  );
}

function Attribution({
  ref,
  lines,
}: {
  /**
   * An ordinary prop, passed on to the footer element so that the tab can measure it.
   */
  ref: RefObject<HTMLElement | null>;
  lines: readonly string[];
}) {
  // Each line serves as its own React key, so the lines of one footer must differ from each other.
  return (
    <footer ref={ref} className="mv-tools-footer" style={{ background: css(AppColors.bg) }}>
      <div style={{ padding: "6px 0 8px", borderTop: `1px solid ${css(AppColors.border)}` }}>
        {lines.map((line) => (
          <p
            key={line}
            style={{ ...textStyle(AppColors.text4, 11, 400, { lineHeight: 1.4 }), margin: 0 }}
          >
            {line}
          </p>
        ))}
      </div>
    </footer>
  );
}

interface CatalogueListProps<T> {
  /**
   * Headings and cards in one flat sequence; a row's index here is its index in the virtualizer.
   */
  rows: readonly CatalogueRow<T>[];
  /**
   * Not used for filtering, which has already happened; a change of it sends the list back to its
   * top.
   */
  query: string;
  keyOf: (record: T) => string;
  estimatedCardHeight: number;
  renderCard: (record: T, starred: boolean) => ReactNode;
  /** The tab's scroller, which holds the list. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Where the list starts in the scroller, under what it holds above the list. */
  listStart: number;
}

/** The height of `ref`'s element with its margins, followed as it changes. */
function useOuterHeight(ref: RefObject<HTMLElement | null>): number {
  // Remains 0 for a tab without a footer, since there is then no element to measure.
  const [height, setHeight] = useState(0);
  // A layout effect, so the measured height is applied before the browser paints and the list is
  // not first seen at offset 0. It runs again only for a different ref object, so the element has
  // to be there from the first commit, as the search bar and a fixed footer are.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The bounding rectangle leaves margins out, so they are added: a box 90 high with margins
      // of 12 and 4 gives 106. parseFloat drops the "px".
      const style = getComputedStyle(el);
      setHeight(
        el.getBoundingClientRect().height +
          parseFloat(style.marginTop) +
          parseFloat(style.marginBottom),
      );
    };
    measure();
    // Without ResizeObserver, as in a test environment that lacks it, the single measurement above
    // stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** Only the rows on screen (and a few beyond) are rendered; their heights are measured. */
function VirtualCardList<T>({
  rows,
  query,
  keyOf,
  estimatedCardHeight,
  renderCard,
  scrollRef,
  listStart,
}: CatalogueListProps<T>) {
  // One key per row, at the same index. The "#" and "=" prefixes keep a heading apart from a
  // record with the same text. Repeats are numbered, so a record key F51 occurring twice gives
  // "=F51:0" and "=F51:1"; two equal keys would confuse both React and the measured heights.
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return rows.map((row) => {
      // Keyed by record, so a card being starred keeps its element (and the focus on its star).
      const base = row.kind === "header" ? `#${row.title}` : `=${keyOf(row.record)}`;
      // How many earlier rows had this base, which becomes the suffix.
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      return `${base}:${n}`;
    });
  }, [rows, keyOf]);
  // Works out which rows to render from the scroll position and the heights known so far.
  // scrollMargin tells it that the list begins below the search bar, so the row positions it
  // returns include that offset. The paddings count towards the total height, and four extra rows
  // are kept on either side of the visible ones.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read when needed and not at render time, because the ref is still null during the first
    // render.
    getScrollElement: () => scrollRef.current,
    // Stands in until the row has been rendered and measured. An entry adds the 8 it really gets
    // as bottom padding; a heading with 16 above it is taken as 38. Poor guesses make the
    // scrollbar shift as rows are measured.
    estimateSize: (i) => {
      const row = rows[i];
      return row.kind === "header" ? row.spaceAbove + 22 : estimatedCardHeight + 8;
    },
    // Measured heights are remembered by key, so when starring reorders the rows each height
    // follows its record instead of staying with the index.
    getItemKey: (i) => keys[i],
    scrollMargin: listStart,
    paddingStart: 4,
    paddingEnd: 32,
    overscan: 4,
    useFlushSync: false,
  });

  // A new search starts at the top of its results.
  useEffect(() => {
    // Depends on the query and not on the rows, so starring a card, which changes the rows, leaves
    // the scroll position alone.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [query, scrollRef]);

  // The container takes the full height of all rows, so the scrollbar is right although few rows
  // exist. Each rendered row is placed absolutely within it.
  return (
    <div
      className="mv-tools-list"
      style={{ position: "relative", flex: "none", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        // item.start is counted from the top of the scroller, while the row sits inside the list,
        // so listStart is taken off: with a bar of 100, the first row starts at 104 and is moved
        // by 4. measureElement reads data-index to know which row it has measured. The gap below a
        // card is padding because a margin would fall outside the measured box.
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: "var(--mv-tools-gutter)",
              right: "var(--mv-tools-gutter)",
              transform: `translateY(${item.start - listStart}px)`,
              paddingBottom: row.kind === "entry" ? 8 : 0,
            }}
          >
            {row.kind === "header" ? (
              <SectionHeader title={row.title} spaceAbove={row.spaceAbove} />
            ) : (
              renderCard(row.record, row.starred)
            )}
          </div>
        );
      })}
    </div>
  );
}

interface SearchBarProps {
  /**
   * The whole truth of the field's text; the input keeps no copy.
   */
  query: string;
  onChange: (query: string) => void;
  hint: string;
  /**
   * Ready-made text in a status region, so a new count is announced without moving the focus.
   */
  countLine: string;
  disabled: boolean;
}

function SearchBar({
  ref,
  query,
  onChange,
  hint,
  countLine,
  disabled,
}: SearchBarProps & { ref: RefObject<HTMLDivElement | null> }) {
  // The caption is hidden from assistive technology because the input already carries the full
  // hint as its label; otherwise it would be read twice. The clear button exists only while there
  // is text.
  return (
    <div ref={ref} className="mv-tools-search-bar" style={{ background: css(AppColors.bg) }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: css(AppColors.surface2),
          border: `1px solid ${css(AppColors.controlBorder)}`,
          borderRadius: 10,
        }}
      >
        <div style={{ width: 12, flex: "none" }} />
        <Icon svg={SearchIcon} size={18} color={AppColors.text3} />
        <div style={{ width: 8, flex: "none" }} />
        <input
          type="text"
          className="mv-tools-search mv-hinted"
          value={query}
          onChange={(e) => onChange(e.target.value)}
          // The full hint is the caption below: a placeholder cannot wrap and would be cut.
          placeholder="Search"
          aria-label={hint}
          disabled={disabled}
          inputMode="text"
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          style={{
            ...textStyle(AppColors.text, 15),
            flex: 1,
            minWidth: 0,
            padding: "12px 0",
            background: "transparent",
            border: "none",
            outline: "none",
            caretColor: css(AppColors.tealText),
          }}
        />
        {query !== "" && (
          <button
            type="button"
            aria-label="Clear search"
            onClick={(event) => {
              onChange("");
              // Clearing the text removes this very button, and the focus would vanish with it, so
              // it is handed to the input. The search goes through the button's parent, which
              // means the two must stay siblings.
              event.currentTarget.parentElement?.querySelector("input")?.focus();
            }}
            style={{ background: "none", border: "none", padding: "0 12px", alignSelf: "stretch" }}
          >
            <Icon svg={CloseIcon} size={16} color={AppColors.text3} />
          </button>
        )}
      </div>
      <div aria-hidden style={{ ...textStyle(AppColors.text3, 12), margin: "6px 0 0 2px" }}>
        {hint.replace(/…$/, "")}
      </div>
      <div role="status" style={{ ...textStyle(AppColors.text4, 12), margin: "2px 0 0 2px" }}>
        {countLine}
      </div>
    </div>
  );
}

function SectionHeader({ title, spaceAbove }: { title: string; spaceAbove: number }) {
  // The capitals come from CSS, so the text itself stays "Starred" for tests and assistive
  // technology. The margins lie inside the absolutely placed row and are therefore part of its
  // measured height.
  return (
    <h2
      style={{
        ...textStyle(AppColors.text3, 11, 600, { letterSpacing: "0.6px" }),
        textTransform: "uppercase",
        margin: `${spaceAbove}px 0 8px`,
      }}
    >
      {title}
    </h2>
  );
}

interface CardFrameProps {
  /**
   * Affects the border colour here; the star itself is drawn by the caller in the corner.
   */
  starred: boolean;
  label: string;
  /**
   * Left out for a card with nothing to open, which then has neither a click handler nor a pointer
   * cursor.
   */
  onTap?: () => void;
  /** The star and any other controls of the top-right corner. */
  corner: ReactNode;
  children: ReactNode;
}

/**
 * The shared shell of the three kinds of card. With onTap set, a click anywhere inside bubbles up
 * to the article, so a control placed within must stop its own clicks.
 */
function CardFrame({ starred, label, onTap, corner, children }: CardFrameProps) {
  // flow-root makes the card enclose its floated corner even when the text is shorter than the
  // icons. The corner has to come before the children in the markup for the text to flow around
  // it.
  return (
    <article
      aria-label={label}
      onClick={onTap}
      style={{
        display: "flow-root",
        padding: 14,
        background: css(AppColors.surface),
        border: `1px solid ${css(starred ? withAlpha(AppColors.warning, 0x66) : AppColors.border)}`,
        borderRadius: 10,
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      {/* The icons sit in the top corner and the text flows on beneath them, rather than
          holding a column of their own down the whole card. A word too wide to go beside them
          moves below them whole. */}
      <div style={{ float: "right", display: "flex", alignItems: "flex-start", marginLeft: 4 }}>
        {corner}
      </div>
      {children}
    </article>
  );
}

/**
 * Only reports the tap; which star is meant and how it is stored is up to the caller. Whether it
 * looks filled comes back through the starred prop.
 */
function StarButton({
  starred,
  onTap,
  subject,
}: {
  starred: boolean;
  onTap: () => void;
  /**
   * Completes the accessible name, as in "Star PHQ-9" or "Unstar F41.1".
   */
  subject: string;
}) {
  return (
    <button
      type="button"
      aria-label={starred ? `Unstar ${subject}` : `Star ${subject}`}
      aria-pressed={starred}
      onClick={(event) => {
        // Without this the click would go on to the card, and starring an instrument would also
        // open its page.
        event.stopPropagation();
        onTap();
      }}
      // The tap area reaches 4 beyond the icon to the left and below.
      style={{ background: "none", border: "none", padding: "0 0 4px 4px", margin: 0 }}
    >
      <Icon
        svg={starred ? StarFilledIcon : StarIcon}
        size={20}
        color={starred ? AppColors.warningText : AppColors.text4}
      />
    </button>
  );
}

function Badge({ label }: { label: string }) {
  return (
    <span
      style={{
        ...textStyle(AppColors.text4, 10, 500),
        padding: "2px 6px",
        background: css(AppColors.tintNeutralBg),
        border: `1px solid ${css(PILL_OUTLINE)}`,
        borderRadius: 4,
        lineHeight: 1.2,
      }}
    >
      {label}
    </span>
  );
}

/**
 * Used by both ICD cards and the ICD-10 sheet. A code that cannot be billed itself gets the
 * "category" badge; a billable one gets none.
 */
function CodeLine({
  code,
  billable,
  size = 13,
}: {
  code: string;
  billable: boolean;
  size?: number;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 8 }}>
      <span
        style={{ ...monoStyle(AppColors.tealText, size, { weight: 600 }), letterSpacing: "0.2px" }}
      >
        {code}
      </span>
      {!billable && <Badge label="category" />}
    </div>
  );
}

/**
 * Shows one linked ICD-10 code. Whether onTap is given decides what it is: a button with an info
 * icon, or plain text of the same look that offers nothing to press.
 */
function CodePill({
  code,
  heading = false,
  onTap,
}: {
  code: string;
  /** A heading that needs more characters to bill, said on the pill itself. */
  heading?: boolean;
  onTap?: () => void;
}) {
  // Shared by the span and the button so that both forms look alike.
  const style = {
    display: "inline-flex",
    alignItems: "center",
    gap: 4,
    padding: "3px 7px",
    background: css(AppColors.tintTealBg),
    border: `1px solid ${css(AppColors.tintTealBd)}`,
    borderRadius: 4,
    fontFamily: FONT_MONO,
    fontSize: textPx(11),
    fontWeight: 500,
    color: css(AppColors.tintTealFg),
    lineHeight: 1.2,
  };
  // Is false for a code that is not a heading, and React draws nothing for false. The note
  // switches to the sans font since the pill is set in mono.
  const note = heading && (
    <span style={{ fontFamily: FONT_SANS, fontWeight: 400 }}>· {HEADING_NOTE}</span>
  );
  if (!onTap) {
    return (
      <span style={style}>
        {code}
        {note}
      </span>
    );
  }
  // aria-label replaces the button's contents as its name, so the heading note is repeated there;
  // F51 reads "ICD-10 F51 details, needs more characters to bill".
  return (
    <button
      type="button"
      aria-label={heading ? `ICD-10 ${code} details, ${HEADING_NOTE}` : `ICD-10 ${code} details`}
      onClick={(event) => {
        // Keeps the tap within the pill, as StarButton does, whatever the card around it does with
        // clicks.
        event.stopPropagation();
        onTap();
      }}
      style={style}
    >
      {code}
      {note}
      <Icon svg={InfoIcon} size={10} color={AppColors.tintTealFg} />
    </button>
  );
}

/** "Chapter 07 Sleep-wake disorders: outside the mental, behavioural … chapter". */
function OtherChapterLine({ chapter }: { chapter: string }) {
  return (
    <div style={{ ...textStyle(AppColors.text3, 12, 500, { lineHeight: 1.4 }), marginTop: 4 }}>
      Chapter {chapter}: {OUTSIDE_CHAPTER_NOTE}
    </div>
  );
}

function TagPill({ tag }: { tag: string }) {
  return (
    <span
      style={{
        ...textStyle(TAG_TEXT, 11, 500, { lineHeight: 1.2 }),
        padding: "3px 8px",
        background: css(AppColors.tintNeutralBg),
        border: `1px solid ${css(PILL_OUTLINE)}`,
        borderRadius: 20,
      }}
    >
      {tag}
    </span>
  );
}

/**
 * Fits its text in a card and spans the full width in the sheet. Callers leave it out when the
 * name is null.
 */
function Dsm5Chip({ name, fullWidth }: { name: string; fullWidth: boolean }) {
  return (
    <div
      style={{
        display: fullWidth ? "flex" : "inline-flex",
        alignItems: "flex-start",
        gap: 6,
        padding: fullWidth ? "8px 10px" : "7px 10px",
        background: css(DSM_FILL),
        border: `1px solid ${css(DSM_OUTLINE)}`,
        borderRadius: 6,
        maxWidth: "100%",
      }}
    >
      <span style={{ flex: "none", paddingTop: 1 }}>
        <Icon svg={BookIcon} size={13} color={DSM_TEXT} />
      </span>
      <span style={textStyle(DSM_TEXT, 12, 400, { lineHeight: 1.3 })}>
        May also meet criteria for DSM-5-TR: {name}
      </span>
    </div>
  );
}

interface Icd11CardProps {
  code: Icd11Code;
  starred: boolean;
  onStar: () => void;
  /**
   * Has no visible effect on an entry without a definition, which has no button to expand.
   */
  expanded: boolean;
  onToggleExpanded: () => void;
  icd10ByCode: ReadonlyMap<string, Icd10Code>;
}

/**
 * Holds no state of its own: star and expansion come in as props and go out as callbacks, so the
 * card looks the same after being unmounted and scrolled back into view.
 */
function Icd11Card({
  code,
  starred,
  onStar,
  expanded,
  onToggleExpanded,
  icd10ByCode,
}: Icd11CardProps) {
  // A missing definition is treated like an empty one, and both leave the whole definition button
  // out.
  const definition = code.definition ?? "";
  // The definition's span changes its key with the expansion, so React makes a new element at each
  // toggle instead of restyling the old one, while the button around it stays and keeps the focus.
  // The ICD-10 row has three outcomes: pills if there are links, otherwise the reason if there is
  // one, otherwise no row.
  return (
    <CardFrame
      starred={starred}
      label={`${code.code} ${code.title}`}
      corner={<StarButton starred={starred} onTap={onStar} subject={code.code} />}
    >
      <CodeLine code={code.code} billable={code.billable} />
      <div style={{ ...textStyle(AppColors.text, 14, 600, { lineHeight: 1.3 }), marginTop: 4 }}>
        {code.title}
      </div>
      {code.otherChapter !== null && <OtherChapterLine chapter={code.otherChapter} />}
      {definition !== "" && (
        <button
          type="button"
          aria-expanded={expanded}
          onClick={onToggleExpanded}
          className="mv-tools-definition"
          style={{ marginTop: 10 }}
        >
          <span
            key={expanded ? "full" : "clamped"}
            className={`mv-tools-fade${expanded ? "" : " mv-tools-clamp"}`}
            style={textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 })}
          >
            {definition}
          </span>
          {expanded && (
            <span
              className="mv-tools-fade"
              style={{
                ...textStyle(AppColors.text4, 11, 400, { lineHeight: 1.4 }),
                display: "block",
                marginTop: 6,
              }}
            >
              {ICD11_ATTRIBUTION}
            </span>
          )}
          <span style={{ display: "flex", alignItems: "center", gap: 3, marginTop: 4 }}>
            <span style={textStyle(AppColors.tealText, 12, 500)}>
              {expanded ? "Show less" : "Show more"}
            </span>
            <Icon
              svg={expanded ? ChevronUpIcon : ChevronDownIcon}
              size={14}
              color={AppColors.tealText}
            />
          </span>
        </button>
      )}
      {(code.icd10.length > 0 || code.noLinkReason !== null) && (
        <div style={{ display: "flex", alignItems: "flex-start", marginTop: 10 }}>
          <span
            style={{
              ...textStyle(AppColors.text4, 11, 600, { letterSpacing: "0.3px" }),
              flex: "none",
              marginTop: 3,
              marginRight: 8,
            }}
          >
            ICD-10
          </span>
          {code.icd10.length === 0 ? (
            <span style={{ ...textStyle(AppColors.text3, 12, 400, { lineHeight: 1.4 }) }}>
              No ICD-10-CM code: {code.noLinkReason}
            </span>
          ) : (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 5 }}>
              {code.icd10.map((mapped, i) => {
                // Decides the form of the pill. F41.1 is found and billable, so it opens its
                // details; F51 is found but not billable, so it also carries the heading note;
                // F99.9 is not found and stays plain text. The comparison with false matters,
                // because a missing record gives undefined and must not count as a heading.
                const record = icd10ByCode.get(mapped);
                // The index in the key allows a code to be listed twice. The billable codes are
                // looked up on tap, so rendering the card does not search the map for them.
                return (
                  <CodePill
                    key={`${mapped}:${i}`}
                    code={mapped}
                    heading={record?.billable === false}
                    onTap={
                      record
                        ? () => void showIcd10Sheet(record, billableCodesUnder(mapped, icd10ByCode))
                        : undefined
                    }
                  />
                );
              })}
            </div>
          )}
        </div>
      )}
    </CardFrame>
  );
}

/**
 * The ICD-10 counterpart of Icd11Card, with nothing to expand. Chapter line and DSM chip each
 * depend on a null check, not on the text being non-empty.
 */
function Icd10Card({
  code,
  starred,
  onStar,
}: {
  code: Icd10Code;
  starred: boolean;
  onStar: () => void;
}) {
  return (
    <CardFrame
      starred={starred}
      label={`${code.code} ${code.description}`}
      corner={<StarButton starred={starred} onTap={onStar} subject={code.code} />}
    >
      <CodeLine code={code.code} billable={code.billable} />
      <div style={{ ...textStyle(AppColors.text, 14, 500, { lineHeight: 1.3 }), marginTop: 4 }}>
        {code.description}
      </div>
      {code.otherChapter !== null && <OtherChapterLine chapter={code.otherChapter} />}
      {code.dsm5 !== null && (
        <div style={{ marginTop: 10 }}>
          <Dsm5Chip name={code.dsm5} fullWidth={false} />
        </div>
      )}
    </CardFrame>
  );
}

interface AssessmentCardProps {
  assessment: Assessment;
  starred: boolean;
  onStar: () => void;
  /** Present only when the instrument has a web page. */
  onOpen?: () => void;
}

/**
 * The same onOpen serves the card's click and the corner button. The article itself cannot be
 * focused, so the button is the way to the page for keyboard users.
 */
function AssessmentCard({ assessment, starred, onStar, onOpen }: AssessmentCardProps) {
  return (
    <CardFrame
      starred={starred}
      label={`${assessment.abbreviation} ${assessment.name}`}
      onTap={onOpen}
      corner={
        <>
          <StarButton starred={starred} onTap={onStar} subject={assessment.abbreviation} />
          {onOpen && (
            <button
              type="button"
              aria-label={`Open the ${assessment.abbreviation} page in a new window`}
              onClick={(event) => {
                // The article runs onOpen as well, so without this one click on the button would
                // open the page twice.
                event.stopPropagation();
                onOpen();
              }}
              style={{ background: "none", border: "none", padding: "2px 0 0", marginLeft: 6 }}
            >
              <Icon svg={OpenInNewIcon} size={14} color={AppColors.text4} />
            </button>
          )}
        </>
      }
    >
      <div
        style={{ ...monoStyle(AppColors.tealText, 13, { weight: 600 }), letterSpacing: "0.2px" }}
      >
        {assessment.abbreviation}
      </div>
      <div style={{ ...textStyle(AppColors.text, 14, 600, { lineHeight: 1.3 }), marginTop: 2 }}>
        {assessment.name}
      </div>
      <p
        style={{ ...textStyle(AppColors.text2, 13, 400, { lineHeight: 1.45 }), margin: "8px 0 0" }}
      >
        {assessment.description}
      </p>
      {assessment.licensing !== null && (
        <p
          style={{ ...textStyle(AppColors.text3, 12, 500, { lineHeight: 1.4 }), margin: "8px 0 0" }}
        >
          Licensing: {assessment.licensing}
        </p>
      )}
      {assessment.tags.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
          {assessment.tags.map((tag, i) => (
            <TagPill key={`${tag}:${i}`} tag={tag} />
          ))}
        </div>
      )}
    </CardFrame>
  );
}

/** `billable`: the billable codes under the code when it is a heading, listed in its sheet. */
async function showIcd10Sheet(code: Icd10Code, billable: readonly Icd10Code[]): Promise<void> {
  // close is wrapped so that the click event the sheet's button passes to its handler does not end
  // up as an argument of the sheet's own close.
  await showBottomSheet<void>(
    (close) => <Icd10BottomSheet code={code} billable={billable} close={() => close()} />,
    { title: `ICD-10 ${code.code}` },
  );
}

/**
 * Repeats the card's details at a larger size and, for a heading, adds the codes that can be
 * billed in its place.
 */
function Icd10BottomSheet({
  code,
  billable,
  close,
}: {
  code: Icd10Code;
  /**
   * Ignored when the code itself is billable.
   */
  billable: readonly Icd10Code[];
  close: () => void;
}) {
  return (
    <div style={{ padding: "20px 20px 32px" }}>
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CodeLine code={code.code} billable={code.billable} size={14} />
          <div style={{ ...textStyle(AppColors.text, 16, 600, { lineHeight: 1.3 }), marginTop: 6 }}>
            {code.description}
          </div>
        </div>
        <button
          type="button"
          aria-label="Close"
          onClick={close}
          style={{ background: "none", border: "none", padding: 0, marginLeft: 12 }}
        >
          <Icon svg={CloseIcon} size={20} color={AppColors.text3} />
        </button>
      </div>
      {code.otherChapter !== null && <OtherChapterLine chapter={code.otherChapter} />}
      {code.dsm5 !== null && (
        <div style={{ marginTop: 16 }}>
          <Dsm5Chip name={code.dsm5} fullWidth />
        </div>
      )}
      {!code.billable && <BillableCodes heading={code.code} codes={billable} />}
    </div>
  );
}

/** The codes a heading needs to be billed as: its billable children, each on its own line. */
function BillableCodes({ heading, codes }: { heading: string; codes: readonly Icd10Code[] }) {
  // The wording follows the number of codes. F51 has F51.01 and F51.02 below it, so it reads "F51
  // needs more characters to bill; bill one of these 2 codes:", while a single child gives "bill
  // this code:". The explicit space after the semicolon is needed because JSX drops the line break
  // there.
  return (
    <section aria-label={`Billable codes under ${heading}`} style={{ marginTop: 16 }}>
      <p style={{ ...textStyle(AppColors.text2, 13, 500, { lineHeight: 1.4 }), margin: 0 }}>
        {heading} {HEADING_NOTE};{" "}
        {codes.length === 1 ? "bill this code:" : `bill one of these ${codes.length} codes:`}
      </p>
      <ul style={{ listStyle: "none", padding: 0, margin: "8px 0 0" }}>
        {codes.map((child) => (
          <li
            key={child.code}
            style={{
              display: "flex",
              gap: 10,
              padding: "6px 0",
              borderTop: `1px solid ${css(AppColors.border)}`,
            }}
          >
            <span
              style={{
                ...monoStyle(AppColors.tealText, 12, { weight: 600 }),
                flex: "none",
                minWidth: 64,
              }}
            >
              {child.code}
            </span>
            <span style={textStyle(AppColors.text, 13, 400, { lineHeight: 1.35 })}>
              {child.description}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Common frame for the three bodies shown instead of a list; flex: 1 lets it take the height left
 * in the tab. Only the error passes a role, so it is announced as an alert while the other two are
 * not.
 */
function Centered({ children, role }: { children: ReactNode; role?: "alert" }) {
  return (
    <div
      role={role}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 32px",
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

function LoadingSpinner() {
  return (
    <Centered>
      <Spinner strokeWidth={2} color={AppColors.tealD} label="Loading catalogue" />
    </Centered>
  );
}

/**
 * Reached only after a load without error, so it speaks of the search and not of a missing
 * catalogue.
 */
function EmptyState() {
  return (
    <Centered>
      <Icon svg={SearchOffIcon} size={36} color={AppColors.text4} />
      <div style={{ ...textStyle(AppColors.text3, 15), marginTop: 12 }}>No results found</div>
      <div style={{ ...textStyle(AppColors.text4, 13), marginTop: 4 }}>
        Try a different search term
      </div>
    </Centered>
  );
}

/**
 * Joins two texts into sentences, so the detail must come without a closing full stop: "… is not
 * valid JSON" becomes "… is not valid JSON. Reload the app to try again."
 */
function LoadErrorState({ catalogueName, detail }: { catalogueName: string; detail: string }) {
  // A detail can hold a long file path with no space in it; overflowWrap lets it break anywhere so
  // that it does not run past a narrow screen.
  return (
    <Centered role="alert">
      <Icon svg={ErrorIcon} size={36} color={AppColors.dangerText} />
      <div style={{ ...textStyle(AppColors.text3, 15), marginTop: 12 }}>
        The {catalogueName} could not be loaded
      </div>
      <div style={{ ...textStyle(AppColors.text4, 13), marginTop: 4, overflowWrap: "anywhere" }}>
        {detail}. Reload the app to try again.
      </div>
    </Centered>
  );
}
