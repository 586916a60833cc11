/*
 * Loads the account's activity after mounting and lists it under a back arrow. The answer sets
 * either the lines or the error, and the page follows from those two: neither set gives the
 * spinner, an error gives the alert, an empty array gives the "No activity yet." text, and
 * anything longer gives the list. Rows keep the order in which `accountActivity` returns them, as
 * nothing is sorted here.
 */
import { useEffect, useState } from "react";
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { AppColors, css, textStyle } from "../theme";
import { accountActivity, type ActivityLine } from "../data/account_activity";
import { Icon } from "../ui/icons";
import { appNavigator, useStillShown } from "../ui/navigator";
import { Spinner } from "../ui/spinner";

/** Settings → Account activity: the account's last 100 events, newest first. */
export function AccountActivityScreen() {
  const stillShown = useStillShown();
  // Undefined means not loaded yet, which differs from an empty array; starting with `[]` would
  // claim "No activity yet." during the load.
  const [lines, setLines] = useState<ActivityLine[]>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    void accountActivity().then((outcome) => {
      // An answer that comes after the screen has gone is dropped.
      if (!stillShown()) return;
      if (outcome.ok) setLines(outcome.value);
      else setError(outcome.message);
    });
  }, [stillShown]);

  // Index keys are enough because the list is set whole and never edited or reordered in place.
  // Times are written in the browser's own locale and time zone, and a null address leaves the
  // time alone on its line.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 20px 0 8px" }}>
        <button
          type="button"
          aria-label="Back"
          className="mv-text-button"
          onClick={() => appNavigator.maybePop()}
          style={{ display: "grid", placeItems: "center", padding: 12 }}
        >
          <Icon svg={ArrowBack} size={18} color={AppColors.text2} />
        </button>
        <h1 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>Account activity</h1>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 24px 40px" }}>
        {error !== undefined && (
          <div role="alert" style={textStyle(AppColors.dangerText, 14)}>
            {error}
          </div>
        )}
        {lines === undefined && error === undefined && <Spinner size={24} label="Loading" />}
        {lines?.length === 0 && <p style={textStyle(AppColors.text3, 14)}>No activity yet.</p>}
        {lines && lines.length > 0 && (
          <ol aria-label="Account activity" style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {lines.map((line, index) => (
              <li
                key={index}
                style={{ padding: "12px 0", borderBottom: `1px solid ${css(AppColors.border)}` }}
              >
                <div style={textStyle(AppColors.text, 14, 500)}>{line.text}</div>
                <div style={textStyle(AppColors.text3, 12)}>
                  {line.at.toLocaleString()}
                  {line.address !== null && ` · ${line.address}`}
                </div>
              </li>
            ))}
          </ol>
        )}
      </main>
    </div>
  );
}
