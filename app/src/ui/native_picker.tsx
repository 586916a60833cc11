import { useRef, useState, type ReactNode } from "react";
import { AppColors, css } from "../theme";

export interface NativePickerProps {
  type: "date" | "time";
  /** The input's own value ("2026-03-05", "09:05"). */
  value: string;
  /** Called with the input's new value as it is edited or picked. */
  onValue: (value: string) => void;
  /** Accessible name of the field. */
  label: string;
  /** The visible box; drawn with a focus ring while the field has keyboard focus. */
  children: (focused: boolean) => ReactNode;
}

/**
 * The platform's own picker over a box of our own: an invisible `<input>` of the type covers
 * the box, so a tap opens the system picker and the keyboard can edit the value.
 */
export function NativePicker({ type, value, onValue, label, children }: NativePickerProps) {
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
        type={type}
        aria-label={label}
        value={value}
        onChange={(event) => onValue(event.target.value)}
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
