// The look and the form plumbing shared by the sign-in, registration and activation screens.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import VisibilityIcon from "@material-symbols/svg-400/rounded/visibility.svg?react";
import VisibilityOffIcon from "@material-symbols/svg-400/rounded/visibility_off.svg?react";
import { AppColors, css, textPx, textStyle, withAlpha, type Color } from "../theme";
import { Icon, type SvgIcon } from "../ui/icons";
import { appNavigator } from "../ui/navigator";
import { replaceRoute } from "../ui/routes";
import { Spinner } from "../ui/spinner";
import "./account_form.css";

/** A field's check: the message to show under it, or undefined when the text is valid. */
export type Validator = (value: string | undefined) => string | undefined;

/** E-mail: present, and containing an at sign (the server does the real check). */
export const validateEmail: Validator = (value) => {
  if (value === undefined || value.trim() === "") return "Required";
  return value.includes("@") ? undefined : "Enter a valid email";
};

/** Sign-in password: anything typed, spaces included. */
export const validatePassword: Validator = (value) =>
  value === undefined || value === "" ? "Required" : undefined;

/** Full name: something other than white space. */
export const validateFullName: Validator = (value) =>
  value === undefined || value.trim() === "" ? "Required" : undefined;

/** New password: at least 8 UTF-16 code units, untrimmed. */
export const validateNewPassword: Validator = (value) => {
  if (value === undefined || value === "") return "Required";
  return value.length < 8 ? "At least 8 characters" : undefined;
};

interface FieldEntry {
  validate(): boolean;
}

/** Validates every field of one form at once; the messages show under the fields. */
export interface FormHandle {
  validate(): boolean;
  /** @internal */
  readonly fields: Set<FieldEntry>;
}

export function useFormHandle(): FormHandle {
  return useMemo(() => {
    const fields = new Set<FieldEntry>();
    return {
      fields,
      validate() {
        let valid = true;
        for (const field of fields) valid = field.validate() && valid;
        return valid;
      },
    };
  }, []);
}

const FormContext = createContext<FormHandle | null>(null);

/**
 * The screen's `<form>`, there so autofill and password managers recognise
 * the fields. The keyboard's action key moves to the next field; on the last field it presses
 * the form's button (its `FormButton`), as a tap would. The page never navigates.
 */
export function AccountForm({
  handle,
  label,
  children,
  style,
}: {
  handle?: FormHandle;
  label: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <FormContext.Provider value={handle ?? null}>
      <form
        aria-label={label}
        noValidate
        autoComplete="on"
        onSubmit={(event) => event.preventDefault()}
        style={style}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** `_FieldLabel`: the caption above a field. */
export function FieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label
      htmlFor={htmlFor}
      style={{ display: "block", ...textStyle(AppColors.text3, 12, 500, { letterSpacing: 0.2 }) }}
    >
      {text}
    </label>
  );
}

export type KeyboardKind = "email" | "text" | "name";

export interface AppFieldProps {
  id?: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  keyboard: KeyboardKind;
  /** Only the registration form capitalises (its name field). */
  capitalization?: "none" | "words";
  obscure?: boolean;
  trailing?: ReactNode;
  validator?: Validator;
  autoComplete: string;
  /** The keyboard's action key: move to the next field, or close the keyboard. */
  action?: "next" | "done";
}

/** `_AppField`: a filled single-line field whose validation message appears only when its form validates. */
export function AppField({
  id,
  value,
  onChange,
  hint,
  keyboard,
  capitalization = "none",
  obscure = false,
  trailing,
  validator,
  autoComplete,
  action = "next",
}: AppFieldProps) {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const messageId = useId();
  const latest = useRef({ value, validator });
  latest.current = { value, validator };

  useEffect(() => {
    if (!form) return;
    const entry: FieldEntry = {
      validate() {
        const next = latest.current.validator?.(latest.current.value);
        setMessage(next);
        return next === undefined;
      },
    };
    form.fields.add(entry);
    return () => {
      form.fields.delete(entry);
    };
  }, [form]);

  const hasError = message !== undefined;
  const outlineColor = hasError
    ? AppColors.dangerText
    : focused
      ? AppColors.tealText
      : AppColors.controlBorder;
  const outlineWidth = focused ? 1.5 : 1;

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    const input = event.currentTarget;
    const inputs = Array.from(input.form?.querySelectorAll("input") ?? []);
    const next = action === "next" ? inputs[inputs.indexOf(input) + 1] : undefined;
    // The last field's Enter goes on to the form, which presses its button.
    if (!next) return;
    event.preventDefault();
    next.focus();
  }

  return (
    <div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: css(AppColors.surface2),
          borderRadius: 12,
          boxShadow: `inset 0 0 0 ${outlineWidth}px ${css(outlineColor)}`,
        }}
      >
        <input
          id={id}
          className="mv-account-input mv-hinted"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          placeholder={hint}
          type={obscure ? "password" : "text"}
          inputMode={keyboard === "email" ? "email" : "text"}
          autoCapitalize={capitalization === "words" ? "words" : "none"}
          autoCorrect="off"
          spellCheck={false}
          autoComplete={autoComplete}
          enterKeyHint={action}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? messageId : undefined}
          style={textStyle(AppColors.text, 15)}
        />
        {trailing !== undefined && (
          <div style={{ marginRight: 14, display: "flex", alignItems: "center" }}>{trailing}</div>
        )}
      </div>
      {hasError && (
        <div
          id={messageId}
          style={{ ...textStyle(AppColors.dangerText, 11), padding: "6px 12px 0", lineHeight: 1.3 }}
        >
          {message}
        </div>
      )}
    </div>
  );
}

/** `_PasswordToggle`: The eye icon that shows or hides a password. */
export function PasswordToggle({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-label={obscure ? "Show password" : "Hide password"}
      className="mv-pressable"
      // A 24-pixel target around the 18-pixel icon, without moving the icon.
      style={{ background: "none", border: "none", padding: 3, margin: -3, display: "flex" }}
    >
      <Icon svg={obscure ? VisibilityOffIcon : VisibilityIcon} size={18} color={AppColors.text3} />
    </button>
  );
}

/** `_ErrorBox`: the failure text above the form button. */
export function ErrorBox({ message, centered = false }: { message: string; centered?: boolean }) {
  return (
    <div
      role="alert"
      style={{
        width: "100%",
        padding: "12px 14px",
        background: css(withAlpha(AppColors.danger, 0x24)),
        border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
        borderRadius: 10,
        ...textStyle(AppColors.dangerText, 13),
        lineHeight: 1.4,
        textAlign: centered ? "center" : "start",
      }}
    >
      {message}
    </div>
  );
}

/** How a `FormButton` stands out: the accent fill, an outline, or a red outline (destructive). */
export type FormButtonLook = "primary" | "secondary" | "danger";

/**
 * `_FormButton`: The full-width button of a form, filled with the accent unless `look` says
 * otherwise; while busy it shows a spinner and ignores taps. In a form it is the default
 * button (when it comes first), so Enter in the form's last field presses it.
 */
export function FormButton({
  label,
  icon,
  busy,
  onTap,
  look = "primary",
}: {
  label: string;
  icon?: SvgIcon;
  busy: boolean;
  onTap: () => void;
  look?: FormButtonLook;
}) {
  const filled = look === "primary";
  const ink = filled
    ? AppColors.onAccent
    : look === "danger"
      ? AppColors.dangerText
      : AppColors.tealText;
  return (
    <button
      type="submit"
      className="mv-account-button mv-wide-button"
      aria-label={label}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={(event) => {
        event.preventDefault();
        if (!busy) onTap();
      }}
      style={
        filled
          ? { background: css(busy ? AppColors.tealD : AppColors.teal) }
          : { background: "transparent", boxShadow: `inset 0 0 0 1.5px ${css(ink)}` }
      }
    >
      {busy ? (
        <Spinner size={20} strokeWidth={2} color={ink} label={label} />
      ) : (
        <>
          {icon && <Icon svg={icon} size={20} color={ink} />}
          <span
            style={{
              ...textStyle(ink, 16, 600, { letterSpacing: -0.2 }),
            }}
          >
            {label}
          </span>
        </>
      )}
    </button>
  );
}

/** The top row's back arrow. */
function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      className="mv-pressable"
      style={{
        background: "none",
        border: "none",
        padding: 12,
        margin: -12,
        display: "flex",
        borderRadius: 10,
      }}
    >
      <Icon svg={ArrowBack} size={18} color={AppColors.text2} />
    </button>
  );
}

/** `_TextLink`: A small text link of the account screens. */
export function TextLink({
  label,
  color,
  onTap,
  style,
}: {
  label: string;
  color: Color;
  onTap: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="mv-account-link mv-pressable"
      onClick={onTap}
      style={{ color: css(color), fontSize: textPx(13), ...style }}
    >
      {label}
    </button>
  );
}

/** `_TopRow`: The top row of an account screen: the back arrow, then whatever sits at the right. */
export function TopRow({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        minHeight: 56,
        padding: "0 20px",
        flex: "none",
      }}
    >
      <BackArrow onTap={onBack} />
      {children && <div style={{ display: "flex", alignItems: "center" }}>{children}</div>}
    </div>
  );
}

/** `_Gap`: A vertical gap. */
export function Gap({ height }: { height: number }) {
  return <div style={{ height, flex: "none" }} />;
}

/** The screen's column under the safe area, its scrolling form area, and the serif title. */
export const accountLayout = {
  column: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    flex: 1,
    minHeight: 0,
  },
  scroll: {
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    padding: "16px 28px 32px",
  },
  title: { margin: 0, lineHeight: 1.15, whiteSpace: "pre-line" },
} as const satisfies Record<string, CSSProperties>;

/**
 * The back arrow's action: pop, or, when this screen is the only one (it replaced the lock
 * screen), go to `fallback` rather than do nothing.
 */
export function popOrReplace(): void {
  if (appNavigator.routes.length > 1) appNavigator.pop();
  else void replaceRoute("welcome", {}, { transition: "slideFromLeft", duration: 350 });
}

/**
 * A field under its caption, with the space below it; a password field gets the eye toggle.
 * The one labelled field of the account screens.
 */
export function LabelledField({
  label,
  value,
  onChange,
  hint,
  validator,
  autoComplete,
  keyboard = autoComplete === "email" ? "email" : "text",
  capitalization,
  password = false,
  action,
  spaceAfter = 20,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  validator: Validator;
  autoComplete: string;
  keyboard?: KeyboardKind;
  capitalization?: "none" | "words";
  password?: boolean;
  action?: "next" | "done";
  spaceAfter?: number;
}) {
  const id = useId();
  const [obscure, setObscure] = useState(true);
  return (
    <>
      <FieldLabel text={label} htmlFor={id} />
      <Gap height={8} />
      <AppField
        id={id}
        value={value}
        onChange={onChange}
        hint={hint}
        keyboard={keyboard}
        capitalization={capitalization}
        obscure={password && obscure}
        trailing={
          password ? (
            <PasswordToggle obscure={obscure} onToggle={() => setObscure((o) => !o)} />
          ) : undefined
        }
        validator={validator}
        autoComplete={autoComplete}
        action={action}
      />
      <Gap height={spaceAfter} />
    </>
  );
}
