// The small views the organisation screens and sheets share.
import { Children, type ReactNode } from "react";
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { AppColors, css, textStyle, withAlpha } from "../theme";
import { MEMBERSHIP_ROLES, ROLE_LABELS, type MembershipRole } from "../model/organisations";
import { Icon } from "../ui/icons";
import { appNavigator } from "../ui/navigator";
import { Spinner } from "../ui/spinner";
import { MvCard } from "./common";

/** A back arrow and the screen's title. */
export function PageHeader({ title }: { title: string }) {
  // Organisation names can be long and unbroken, and `overflowWrap: "anywhere"` lets such a title
  // break inside a word instead of widening the header past the screen.
  return (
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
      <h1 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0, overflowWrap: "anywhere" }}>
        {title}
      </h1>
    </header>
  );
}

/** A titled card whose rows are divided by a hairline. */
export function CardSection({ title, children }: { title: string; children: ReactNode }) {
  // `toArray` flattens nested arrays and drops null, undefined and booleans, so a row written as
  // `cond && <InfoRow />` leaves no empty box or stray hairline: `[a, false, b]` gives two rows
  // with one line, above `b`. A fragment is not opened up and counts as a single row.
  const rows = Children.toArray(children);
  // With no rows the heading still shows, but without an empty card below it. Wrappers are keyed
  // by position, so when an earlier row appears or goes, the later ones move to another wrapper
  // and React mounts them anew, dropping their local state.
  return (
    <section aria-label={title} style={{ marginBottom: 24 }}>
      <h2
        style={{
          ...textStyle(AppColors.text3, 10, 600, { letterSpacing: 1 }),
          margin: "0 0 8px 4px",
        }}
      >
        {title.toUpperCase()}
      </h2>
      {rows.length > 0 && (
        <MvCard padding={0}>
          {rows.map((row, index) => (
            <div
              key={index}
              style={index === 0 ? undefined : { borderTop: `1px solid ${css(AppColors.border)}` }}
            >
              {row}
            </div>
          ))}
        </MvCard>
      )}
    </section>
  );
}

/** A row of a card: a title, a line below, and actions (or a tap on the whole row). */
export function InfoRow({
  title,
  subtitle,
  trailing,
  onTap,
  titleId,
}: {
  title: string;
  subtitle?: string;
  /**
   * Placed after the text in both forms of the row; it keeps its own width while the text takes
   * the rest.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  /** For a switch in `trailing` that the title names. */
  titleId?: string;
}) {
  // `minWidth: 0` lets this flex item shrink below its content, so long names and addresses wrap
  // rather than push `trailing` out of the row.
  const text = (
    <span style={{ flex: 1, minWidth: 0, display: "grid", gap: 2 }}>
      <span
        id={titleId}
        style={{ ...textStyle(AppColors.text, 14, 500), overflowWrap: "anywhere" }}
      >
        {title}
      </span>
      {subtitle !== undefined && (
        <span style={{ ...textStyle(AppColors.text3, 12), overflowWrap: "anywhere" }}>
          {subtitle}
        </span>
      )}
    </span>
  );
  // Shared by the button and the plain form so both look alike; width, background, border and
  // alignment override the browser's button defaults. `as const` keeps values such as "left" as
  // literal types, which the `style` prop requires.
  const style = {
    display: "flex",
    alignItems: "center",
    gap: 8,
    width: "100%",
    minHeight: 50,
    padding: "10px 16px",
    background: "transparent",
    border: "none",
    textAlign: "left",
  } as const;
  // Here the whole row is one button, so `trailing` should hold only passive content such as an
  // icon or text. A switch or a `RowAction` belongs in a row without `onTap`, because HTML does
  // not allow a button inside a button.
  if (onTap) {
    return (
      <button type="button" className="mv-pressable" onClick={onTap} style={style}>
        {text}
        {trailing}
      </button>
    );
  }
  return (
    <div style={style}>
      {text}
      {trailing}
    </div>
  );
}

/** A small text button inside a row. */
export function RowAction({
  label,
  onTap,
  danger = false,
  accessibleName,
}: {
  label: string;
  onTap: () => void;
  danger?: boolean;
  /**
   * Replaces `label` for screen readers, for instance to tell apart several rows with the same
   * short action. When omitted, no `aria-label` is set and the visible text is the name.
   */
  accessibleName?: string;
}) {
  return (
    <button
      type="button"
      aria-label={accessibleName}
      onClick={onTap}
      style={{
        flex: "none",
        padding: "6px 8px",
        background: "none",
        border: "none",
        ...textStyle(danger ? AppColors.danger : AppColors.teal, 13, 600),
      }}
    >
      {label}
    </button>
  );
}

/** The wide button of a form or a screen's main action. */
export function WideButton({
  label,
  onTap,
  busy = false,
  danger = false,
  submit = false,
}: {
  label: string;
  /**
   * Optional because a `submit` button can leave the work to the form's submit handler.
   */
  onTap?: () => void;
  busy?: boolean;
  danger?: boolean;
  submit?: boolean;
}) {
  // Busy is expressed with ARIA attributes rather than `disabled`, so the button keeps keyboard
  // focus and clicks still reach `onTap`; the caller decides what a second press does. The fixed
  // height stops the layout from jumping when the spinner replaces the label.
  return (
    <button
      type={submit ? "submit" : "button"}
      onClick={onTap}
      aria-disabled={busy}
      aria-busy={busy}
      className="mv-pressable"
      style={{
        width: "100%",
        height: 50,
        borderRadius: 12,
        display: "grid",
        placeItems: "center",
        ...(danger
          ? {
              background: css(withAlpha(AppColors.danger, 0x24)),
              border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
              ...textStyle(AppColors.danger, 15, 600),
            }
          : {
              background: css(busy ? AppColors.tealD : AppColors.teal),
              border: "none",
              ...textStyle(AppColors.onAccent, 15, 600),
            }),
      }}
    >
      {busy ? (
        <Spinner size={18} strokeWidth={2} color={AppColors.onAccent} label="Working" />
      ) : (
        label
      )}
    </button>
  );
}

/** Therapist, supervisor or trainee, as a row of radio buttons. */
export function RolePicker({
  label,
  value,
  onChange,
}: {
  label: string;
  value: MembershipRole;
  onChange: (role: MembershipRole) => void;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${MEMBERSHIP_ROLES.length}, 1fr)`,
        background: css(AppColors.surface3),
        borderRadius: 10,
        padding: 3,
      }}
    >
      {MEMBERSHIP_ROLES.map((role) => {
        // The picker keeps no selection of its own: a tap only reports the role, and the mark
        // moves once the parent passes it back as `value`. Tapping the selected role reports it
        // again.
        const selected = role === value;
        // Unselected options carry a transparent border, so selecting one does not shift its text
        // by a pixel.
        return (
          <button
            key={role}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => onChange(role)}
            style={{
              height: 36,
              borderRadius: 8,
              background: selected ? css(AppColors.surface) : "transparent",
              border: `1px solid ${selected ? css(AppColors.border) : "transparent"}`,
              ...textStyle(selected ? AppColors.text : AppColors.text3, 13, selected ? 600 : 400),
            }}
          >
            {ROLE_LABELS[role]}
          </button>
        );
      })}
    </div>
  );
}

/** A labelled text field of a sheet. */
export function SheetField({
  label,
  value,
  onChange,
  type = "text",
  placeholder,
}: {
  label: string;
  value: string;
  /**
   * Receives the raw text on each edit; trimming and validation are left to the caller.
   */
  onChange: (value: string) => void;
  type?: "text" | "email";
  placeholder?: string;
}) {
  // The input sits inside its label, which names it and makes the caption clickable without an id.
  // It takes focus on mount, so a sheet opens ready for typing.
  return (
    <label style={{ display: "grid", gap: 6 }}>
      <span style={textStyle(AppColors.text3, 12)}>{label}</span>
      <input
        autoFocus
        type={type}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={type === "email" ? "email" : "off"}
        className="mv-hinted"
        style={{
          height: 50,
          width: "100%",
          padding: "0 14px",
          borderRadius: 12,
          background: css(AppColors.surface2),
          border: `1px solid ${css(AppColors.border)}`,
          ...textStyle(AppColors.text, 15),
          caretColor: css(AppColors.teal),
        }}
      />
    </label>
  );
}

/** The error line of a form. */
export function FormError({ message }: { message: string | undefined }) {
  // Only undefined hides the line; an empty string would still render an empty alert.
  if (message === undefined) return null;
  // `role="alert"` makes screen readers announce the message when it appears, without moving focus
  // from the field.
  return (
    <p
      role="alert"
      style={{ ...textStyle(AppColors.danger, 12, 400, { lineHeight: 1.4 }), margin: 0 }}
    >
      {message}
    </p>
  );
}
