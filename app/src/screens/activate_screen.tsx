import { useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent } from "react";
import MailUnreadIcon from "@material-symbols/svg-400/rounded/mark_email_unread.svg?react";
import { AppColors, css, monoStyle, serifStyle, textPx, textStyle } from "../theme";
import { activate, resendActivation } from "../data/account";
import { ShownFailure, useFormMutation } from "../data/form_mutation";
import { CONNECTION_TEXT } from "../data/connection_text";
import { Icon } from "../ui/icons";
import { useStillShown } from "../ui/navigator";
import { resetToRoute } from "../ui/routes";
import { showSnackBar } from "../ui/snackbars";
import { BackdropMirevoMark } from "../widgets/mirevo_widget";
import {
  AccountForm,
  FormButton,
  Gap,
  TopRow,
  accountLayout,
  popOrReplace,
} from "../widgets/account_form";
import type { RouteParams } from "../ui/route_params";

/**
 * Sets the number of boxes, the length a code needs before it is sent and the total in each box's
 * label; the sentence above the boxes spells out its 6 separately.
 */
const CODE_LENGTH = 6;

/**
 * What a box's edit means: the one digit it now holds ("" when erased), the digits that
 * arrived at once (a paste or the keyboard's code suggestion) to spread over the boxes, or
 * nothing to do. A digit typed into a box that holds one replaces it: `caret` tells which
 * one is new.
 */
function readBoxEdit(
  current: string,
  typed: string,
  caret: number | null,
): { digit: string } | { spread: string } | undefined {
  const digits = typed.replace(/[^0-9]/g, "");
  // Only other characters: the box keeps what it held.
  if (digits === "" && typed !== "") return undefined;
  if (digits.length <= 1) return { digit: digits };
  if (digits.length === 2 && current.length === 1 && typed.length === 2) {
    return { digit: caret === 1 ? typed[0]! : typed[1]! };
  }
  return { spread: digits };
}

/**
 * Entry of the e-mailed 6-digit code that activates the account. `registered`: opened by a
 * registration, whose e-mail holds either the code or, for an address that already has an
 * account, how to sign in.
 */
export function ActivateScreen({ email, registered = false }: RouteParams<"activate">) {
  const stillShown = useStillShown();
  const [controllers, setControllers] = useState<readonly string[]>(() =>
    Array<string>(CODE_LENGTH).fill(""),
  );
  // The newest box texts, for the checks that run before the next render.
  const latest = useRef(controllers);
  const focusNodes = useRef<(HTMLInputElement | null)[]>([]);
  // The last code the server turned down: sending it again would only spend another try.
  const rejected = useRef<string | undefined>(undefined);
  const submit = useFormMutation(async (code: string) => {
    const message = await activate(email, code);
    if (message === undefined) return;
    if (message !== CONNECTION_TEXT) rejected.current = code;
    throw new ShownFailure(message);
  }, "Activation failed");

  const enteredCode = () => latest.current.join("");

  function onKeyDown(index: number, event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Backspace") return;
    if (latest.current[index] === "" && index > 0) {
      event.preventDefault();
      focusNodes.current[index - 1]?.focus();
    }
  }

  function setBoxes(next: string[], focus: number) {
    latest.current = next;
    setControllers(next);
    focusNodes.current[Math.min(focus, CODE_LENGTH - 1)]?.focus();
    if (enteredCode().length === CODE_LENGTH) void submitCode();
  }

  function onBoxChanged(index: number, typed: string, caret: number | null) {
    const edit = readBoxEdit(latest.current[index]!, typed, caret);
    const next = latest.current.slice();
    if (edit === undefined) return;
    if ("digit" in edit) {
      next[index] = edit.digit;
      setBoxes(next, edit.digit === "" ? index : index + 1);
    } else {
      onDigitsArrived(index, edit.spread);
    }
  }

  /** A whole code fills every box; fewer digits fill the boxes from `index` on. */
  function onDigitsArrived(index: number, digits: string) {
    const from = digits.length >= CODE_LENGTH ? 0 : index;
    const next = latest.current.slice();
    const placed = digits.slice(0, CODE_LENGTH - from);
    for (let i = 0; i < placed.length; i++) next[from + i] = placed[i]!;
    setBoxes(next, from + placed.length);
  }

  /** `_submit`: runs once the sixth digit is in, or on the button (or Enter). */
  function submitCode() {
    const code = enteredCode();
    if (code.length < CODE_LENGTH) return;
    if (code === rejected.current) {
      focusNodes.current[0]?.focus();
      return;
    }
    // The shell starts a new stack, so back never leads a signed-in user to the welcome screen.
    submit.submit(code, () => resetToRoute("mainShell", {}, { transition: "fade", duration: 400 }));
  }

  async function resend() {
    await resendActivation(email);
    if (stillShown()) showToast();
  }

  function showToast() {
    showSnackBar("Activation code resent.", { look: "form", durationMs: 3000 });
  }

  const hasError = submit.error !== undefined;

  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg), overflow: "hidden" }}>
      <BackdropMirevoMark
        size={280}
        blades={8}
        filled={0.4}
        color={AppColors.teal}
        top={-40}
        left={-40}
        opacity={0.05}
      />
      <div className="mv-safe" style={accountLayout.column}>
        <TopRow onBack={() => popOrReplace()} />
        <div style={accountLayout.scroll}>
          <AccountForm label="Activate account">
            <div
              style={{
                width: 52,
                height: 52,
                borderRadius: 14,
                background: css(AppColors.tintTealBg),
                border: `1px solid ${css(AppColors.tintTealBd)}`,
                display: "grid",
                placeItems: "center",
              }}
            >
              <Icon svg={MailUnreadIcon} size={24} color={AppColors.tealText} />
            </div>
            <Gap height={20} />
            <h1 style={{ ...serifStyle(AppColors.text, 36), ...accountLayout.title }}>
              {"Check your\nemail."}
            </h1>
            <Gap height={10} />
            <p
              style={{
                margin: 0,
                whiteSpace: "pre-line",
                overflowWrap: "anywhere",
                ...textStyle(AppColors.text3, 14, 400, { lineHeight: 1.6 }),
              }}
            >
              {registered ? "We sent an e-mail to\n" : "We sent a 6-digit code to\n"}
              <span style={textStyle(AppColors.text2, 14, 500)}>{email}</span>
              {registered &&
                "\nIt holds your 6-digit code or, if this address already has an account, how to sign in."}
            </p>
            <Gap height={40} />
            <div
              role="group"
              aria-label="Activation code"
              style={{ display: "flex", justifyContent: "space-between" }}
            >
              {controllers.map((text, index) => (
                <DigitBox
                  key={index}
                  index={index}
                  text={text}
                  focusNode={(node) => {
                    focusNodes.current[index] = node;
                  }}
                  onChanged={(value, caret) => onBoxChanged(index, value, caret)}
                  onPasted={(digits) => onDigitsArrived(index, digits)}
                  onKey={(event) => onKeyDown(index, event)}
                  hasError={hasError}
                />
              ))}
            </div>
            {hasError && (
              <>
                <Gap height={12} />
                <div
                  role="alert"
                  style={{ ...textStyle(AppColors.dangerText, 12), lineHeight: 1.4 }}
                >
                  {submit.error}
                </div>
              </>
            )}
            <Gap height={36} />
            <FormButton
              label="Activate account"
              busy={submit.busy}
              onTap={() => void submitCode()}
            />
            <Gap height={24} />
            <div style={{ display: "flex", justifyContent: "center" }}>
              <button
                type="button"
                className="mv-account-link mv-pressable"
                onClick={() => void resend()}
                style={{ fontSize: textPx(13) }}
              >
                <span style={{ color: css(AppColors.text3) }}>Didn&apos;t receive it? </span>
                <span style={{ color: css(AppColors.tealText) }}>Resend code</span>
              </button>
            </div>
          </AccountForm>
        </div>
      </div>
    </div>
  );
}

interface DigitBoxProps {
  index: number;
  text: string;
  focusNode: (node: HTMLInputElement | null) => void;
  /** The box's new text and where the caret stands in it. */
  onChanged: (text: string, caret: number | null) => void;
  /** The digits of a paste (none when it held none). */
  onPasted: (digits: string) => void;
  onKey: (event: KeyboardEvent<HTMLInputElement>) => void;
  hasError: boolean;
}

/** One box of the code: a single digit. */
/** `_DigitBox`. */
function DigitBox({ index, text, focusNode, onChanged, onPasted, onKey, hasError }: DigitBoxProps) {
  const [focused, setFocused] = useState(false);
  const outline = hasError
    ? AppColors.dangerText
    : focused
      ? AppColors.tealText
      : AppColors.controlBorder;

  function onChange(event: ChangeEvent<HTMLInputElement>) {
    onChanged(event.target.value, event.target.selectionStart);
  }

  function onPaste(event: ClipboardEvent<HTMLInputElement>) {
    event.preventDefault();
    const digits = event.clipboardData.getData("text").replace(/[^0-9]/g, "");
    if (digits !== "") onPasted(digits);
  }

  return (
    <input
      ref={focusNode}
      className="mv-digit-box"
      value={text}
      onChange={onChange}
      onPaste={onPaste}
      onKeyDown={onKey}
      onFocus={(event) => {
        setFocused(true);
        // A digit typed now replaces the one held.
        event.currentTarget.select();
      }}
      onBlur={() => setFocused(false)}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="one-time-code"
      enterKeyHint="done"
      aria-label={`Digit ${index + 1} of ${CODE_LENGTH}`}
      aria-invalid={hasError || undefined}
      style={{
        ...monoStyle(AppColors.text, 22, { weight: 600 }),
        background: css(AppColors.surface2),
        boxShadow: `inset 0 0 0 ${focused ? 1.5 : 1}px ${css(outline)}`,
      }}
    />
  );
}
