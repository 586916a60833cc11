import type { ReactNode } from "react";
import CalendarIcon from "@material-symbols/svg-400/rounded/calendar_month.svg?react";
import ScheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg?react";
import { AppColors, css, monoStyle, textStyle } from "../theme";
import { clockLabel } from "../model/history_logic";
import { dateFieldValue, parseDateField } from "../model/session_start";
import { Icon, type SvgIcon } from "../ui/icons";
import { NativePicker } from "../ui/native_picker";
import { TimePicker } from "../ui/time_picker";

/** The small caption above a field of a session's details. */
export function FieldCaption({
  children,
  ...rest
}: {
  children: ReactNode;
  "aria-hidden"?: boolean;
}) {
  return (
    <span style={textStyle(AppColors.text3, 12)} {...rest}>
      {children}
    </span>
  );
}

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

/** The platform's own date picker over a box showing the day. */
export function DateField({ value, onPicked, label }: DateFieldProps) {
  return (
    <NativePicker
      type="date"
      value={dateFieldValue(value)}
      onValue={(raw) => {
        const picked = parseDateField(raw);
        if (picked) onPicked(picked.year, picked.month, picked.day);
      }}
      label={label}
    >
      {(focused) => <PickerBox focused={focused} text={dayLabel(value)} icon={CalendarIcon} />}
    </NativePicker>
  );
}

export interface TimeFieldProps {
  value: Date;
  /** Called with the time the user picked; a cancelled picker calls nothing. */
  onPicked: (hour: number, minute: number) => void;
  /** Accessible name of the field. */
  label: string;
}

/** The platform's own time picker over a box showing the time of day. */
export function TimeField({ value, onPicked, label }: TimeFieldProps) {
  return (
    <TimePicker
      label={label}
      hour={value.getHours()}
      minute={value.getMinutes()}
      onPicked={onPicked}
    >
      {(focused) => <PickerBox focused={focused} text={clockLabel(value)} icon={ScheduleIcon} />}
    </TimePicker>
  );
}

function PickerBox({ focused, text, icon }: { focused: boolean; text: string; icon: SvgIcon }) {
  return (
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
      <span style={monoStyle(AppColors.text, 16)}>{text}</span>
      <Icon svg={icon} size={18} color={AppColors.text3} />
    </div>
  );
}
