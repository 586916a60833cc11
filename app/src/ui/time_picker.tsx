import { useRef, useState, type ReactNode } from "react";
import { AppColors, css } from "../theme";

/** "09:05" (or "09:05:30") as hour and minute; undefined for an empty or broken value. */
export function parseTimeValue(value: string): { hour: number; minute: number } | undefined {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

const pad = (value: number) => String(value).padStart(2, "0");

export interface TimePickerProps {
  hour: number;
  minute: number;
  /** Called with the time the user picked; a cancelled picker calls nothing. */
  onPicked: (hour: number, minute: number) => void;
  /** Accessible name of the field. */
  label: string;
  /** The visible box; drawn with a focus ring while the field has keyboard focus. */
  children: (focused: boolean) => ReactNode;
}

/**
 * The platform's own time picker over a box of our own: an invisible `<input type="time">`
 * covers the box, so a tap opens the system picker and the keyboard can edit the time.
 */
export function TimePicker({ hour, minute, onPicked, label, children }: TimePickerProps) {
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
      {children(focused)}
      <input
        ref={input}
        type="time"
        aria-label={label}
        value={`${pad(hour)}:${pad(minute)}`}
        onChange={(event) => {
          const picked = parseTimeValue(event.target.value);
          if (picked) onPicked(picked.hour, picked.minute);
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
