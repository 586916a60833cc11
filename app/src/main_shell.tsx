import { Suspense, useRef, useState, type KeyboardEvent } from "react";
import ListIcon from "@material-symbols/svg-400/rounded/list.svg?react";
import BooksIcon from "@material-symbols/svg-400/rounded/library_books.svg?react";
import GearIcon from "@material-symbols/svg-400/rounded/settings.svg?react";
import { AppColors, css, textPx } from "./theme";
import { Icon, type SvgIcon } from "./ui/icons";
import { ScreenPlaceholder } from "./ui/navigator";
import { HistoryScreen } from "./screens/history_screen";
import { lazyScreen } from "./ui/lazy_screen";
import { tabForKey } from "./ui/tab_keys";

const ToolsScreen = lazyScreen(() => import("./screens/tools_screen").then((m) => m.ToolsScreen));
const SettingsScreen = lazyScreen(() =>
  import("./screens/settings_screen").then((m) => m.SettingsScreen),
);

const TABS: readonly { label: string; icon: SvgIcon }[] = [
  { label: "Sessions", icon: ListIcon },
  { label: "Tools", icon: BooksIcon },
  { label: "Settings", icon: GearIcon },
];

/** The three-tab frame. All tabs are created at once and keep their state while hidden. */
export function MainShell() {
  const [tabIndex, setTabIndex] = useState(0);
  const selected = Math.min(2, Math.max(0, tabIndex));
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const select = (index: number) => {
    setTabIndex(index);
    tabs.current[index]?.focus();
  };
  // One Tab stop for the whole bar; the arrows, Home and End move between the tabs.
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabForKey(event.key, selected, TABS.length);
    if (next === undefined) return;
    event.preventDefault();
    select(next);
  };

  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg) }}>
      <div className="mv-shell-body">
        {[<HistoryScreen key="0" />, <ToolsScreen key="1" />, <SettingsScreen key="2" />].map(
          (screen, index) => (
            <div
              key={index}
              className="mv-shell-tab"
              hidden={index !== selected}
              role="tabpanel"
              id={`main-panel-${index}`}
              aria-labelledby={`main-tab-${index}`}
            >
              <Suspense fallback={<ScreenPlaceholder />}>{screen}</Suspense>
            </div>
          ),
        )}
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
        {TABS.map((tab, index) => {
          const isSelected = index === selected;
          const color = isSelected ? AppColors.tealText : AppColors.text3;
          return (
            <button
              key={tab.label}
              ref={(el) => {
                tabs.current[index] = el;
              }}
              type="button"
              role="tab"
              id={`main-tab-${index}`}
              aria-selected={isSelected}
              aria-controls={`main-panel-${index}`}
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
