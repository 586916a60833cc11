import type { ReactNode } from "react";
import { NativePicker } from "./native_picker";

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

/** The platform's own time picker over a box of our own. */
export function TimePicker({ hour, minute, onPicked, label, children }: TimePickerProps) {
  return (
    <NativePicker
      type="time"
      value={`${pad(hour)}:${pad(minute)}`}
      onValue={(value) => {
        const picked = parseTimeValue(value);
        if (picked) onPicked(picked.hour, picked.minute);
      }}
      label={label}
    >
      {children}
    </NativePicker>
  );
}
