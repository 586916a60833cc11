import { useRef, useState } from "react";
import CalendarIcon from "@material-symbols/svg-400/rounded/calendar_month.svg?react";
import { AppColors, css, monoStyle } from "../theme";
import { dateFieldValue, parseDateField } from "../model/session_start";
import { Icon } from "../ui/icons";

export interface DateFieldProps {
  value: Date;
  /** Called with the day the user picked; a cleared or cancelled field calls nothing. */
  onPicked: (year: number, month: number, day: number) => void;
  /** Accessible name of the field. */
  label: string;
}

/** "Today", "Yesterday", else e.g. "Thu, Mar 5, 2026". */
function dayLabel(day: Date, today = new Date()): string {
  const key = dateFieldValue(day);
  if (key === dateFieldValue(today)) return "Today";
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (key === dateFieldValue(yesterday)) return "Yesterday";
  return day.toLocaleDateString("en-US", {
    weekday: "short",
    month: "short",
    day: "numeric",
    year: "numeric",
  });
}

/**
 * The platform's own date picker over a box showing the day: an invisible `<input type="date">`
 * covers the box, so a tap opens the system picker and the keyboard can edit the date.
 */
export function DateField({ value, onPicked, label }: DateFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const open = () => {
    try {
      input.current?.showPicker?.();
    } catch {
      // Not allowed here (no user gesture) or not supported: the field still takes typing.
    }
  };
  return (
    <div style={{ position: "relative" }}>
      <div
        style={{
          height: 50,
          padding: "0 14px",
          borderRadius: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          background: css(AppColors.surface2),
          border: `1px solid ${css(AppColors.controlBorder)}`,
          outline: focused ? `2px solid ${css(AppColors.tealText)}` : "none",
          outlineOffset: 2,
        }}
      >
        <span style={monoStyle(AppColors.text, 16)}>{dayLabel(value)}</span>
        <Icon svg={CalendarIcon} size={18} color={AppColors.text3} />
      </div>
      <input
        ref={input}
        type="date"
        aria-label={label}
        value={dateFieldValue(value)}
        onChange={(event) => {
          const picked = parseDateField(event.target.value);
          if (picked) onPicked(picked.year, picked.month, picked.day);
        }}
        onClick={open}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            open();
          }
        }}
        onFocus={(event) => setFocused(event.currentTarget.matches(":focus-visible"))}
        onBlur={() => setFocused(false)}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          margin: 0,
          border: "none",
          cursor: "pointer",
          accentColor: css(AppColors.tealText),
        }}
      />
    </div>
  );
}
