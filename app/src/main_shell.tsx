/*
 * Draws the bottom tab bar and the panel behind each tab, and keeps the two in step. The
 * supervision hook decides which tabs exist; from that comes an ordered key list, and the
 * remembered key is turned into an index into it. That index decides which panel is visible, which
 * button is marked selected and where the arrow keys start from. Clicks and key presses both end
 * in the same select step, which stores the key and moves focus. Panels are hidden rather than
 * unmounted, so switching tabs loses no state.
 */
import { Suspense, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import ListIcon from "@material-symbols/svg-400/rounded/list.svg?react";
import BooksIcon from "@material-symbols/svg-400/rounded/library_books.svg?react";
import GearIcon from "@material-symbols/svg-400/rounded/settings.svg?react";
import SupervisionIcon from "@material-symbols/svg-400/rounded/supervisor_account.svg?react";
import { useShowsSupervisionTab } from "./data/supervision";
import { AppColors, css, textPx } from "./theme";
import { Icon, type SvgIcon } from "./ui/icons";
import { ScreenPlaceholder } from "./ui/navigator";
import { HistoryScreen } from "./screens/history_screen";
import { lazyScreen } from "./ui/lazy_screen";
import { tabForKey } from "./ui/tab_keys";

/**
 * The screen components are named exports, so each import is mapped to the one component.
 * HistoryScreen is imported statically instead, so the tab selected at start needs no extra
 * module.
 */
const ToolsScreen = lazyScreen(() => import("./screens/tools_screen").then((m) => m.ToolsScreen));
const SettingsScreen = lazyScreen(() =>
  import("./screens/settings_screen").then((m) => m.SettingsScreen),
);
const SupervisionScreen = lazyScreen(() =>
  import("./screens/supervision_screen").then((m) => m.SupervisionScreen),
);

type TabKey = "sessions" | "tools" | "supervision" | "settings";

/**
 * Typed as a Record so that a new TabKey does not compile without a label and icon. The order here
 * has no effect; the bar follows `keys`.
 */
const TAB_LOOKS: Record<TabKey, { label: string; icon: SvgIcon }> = {
  sessions: { label: "Sessions", icon: ListIcon },
  tools: { label: "Tools", icon: BooksIcon },
  supervision: { label: "Supervision", icon: SupervisionIcon },
  settings: { label: "Settings", icon: GearIcon },
};

/**
 * The tab frame: Sessions, Tools and Settings, with Supervision before Settings for accounts
 * that supervise someone. All tabs are created at once and keep their state while hidden.
 */
export function MainShell() {
  // Held as a key, not an index: when Supervision appears, Settings moves from index 2 to 3, and a
  // stored 2 would suddenly show Supervision.
  const [selectedKey, setSelectedKey] = useState<TabKey>("sessions");
  // Mounting this hook also resets the supervision store and the memberships and starts a refresh,
  // so call it once per shell.
  const supervises = useShowsSupervisionTab();
  const keys: TabKey[] = supervises
    ? ["sessions", "tools", "supervision", "settings"]
    : ["sessions", "tools", "settings"];
  // A tab that went away (the last supervisee left) hands over to the first.
  const selected = keys.includes(selectedKey) ? keys.indexOf(selectedKey) : 0;
  const tabs = useRef(new Map<TabKey, HTMLButtonElement | null>());
  // The button is already mounted, so it can take focus at once, even while its tabIndex is still
  // -1.
  const select = (index: number) => {
    setSelectedKey(keys[index]);
    tabs.current.get(keys[index])?.focus();
  };
  // One Tab stop for the whole bar; the arrows, Home and End move between the tabs.
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabForKey(event.key, selected, keys.length);
    // Keys the bar does not handle keep their browser default.
    if (next === undefined) return;
    event.preventDefault();
    select(next);
  };
  // Creating an element runs nothing: without its key in `keys`, the Supervision screen is never
  // mounted. Its `active` is read from `keys[selected]`, so it respects the fallback to the first
  // tab.
  const screens: Record<TabKey, ReactNode> = {
    sessions: <HistoryScreen />,
    tools: <ToolsScreen />,
    supervision: <SupervisionScreen active={keys[selected] === "supervision"} />,
    settings: <SettingsScreen />,
  };

  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg) }}>
      <div className="mv-shell-body">
        {keys.map((key, index) => (
          <div
            key={key}
            className="mv-shell-tab"
            hidden={index !== selected}
            role="tabpanel"
            id={`main-panel-${key}`}
            aria-labelledby={`main-tab-${key}`}
          >
            <Suspense fallback={<ScreenPlaceholder />}>{screens[key]}</Suspense>
          </div>
        ))}
      </div>
      <nav
        className="mv-bottom-nav"
        role="tablist"
        aria-label="Main"
        onKeyDown={onKeyDown}
        style={{
          background: css(AppColors.surface),
          borderTop: `1px solid ${css(AppColors.border)}`,
        }}
      >
        {keys.map((key, index) => {
          const tab = TAB_LOOKS[key];
          const isSelected = index === selected;
          const color = isSelected ? AppColors.tealText : AppColors.text3;
          return (
            <button
              key={key}
              ref={(el) => {
                // The braces keep the Map returned by `set` from becoming the ref callback's
                // return value. React passes null on unmount, hence the optional call in `select`.
                tabs.current.set(key, el);
              }}
              type="button"
              role="tab"
              id={`main-tab-${key}`}
              aria-selected={isSelected}
              aria-controls={`main-panel-${key}`}
              tabIndex={isSelected ? 0 : -1}
              className="mv-bottom-nav-item"
              onClick={() => select(index)}
              style={{ color: css(color) }}
            >
              <Icon svg={tab.icon} size={24} color={color} />
              <span style={{ fontSize: textPx(11), fontWeight: isSelected ? 600 : 400 }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
