import { useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import MailUnreadIcon from "@material-symbols/svg-400/rounded/mark_email_unread.svg?react";
import { AppColors, css, monoStyle, serifStyle, textPx, textStyle } from "../theme";
import { activate, resendActivation, useSubmit } from "../data/account";
import { Icon } from "../ui/icons";
import { useStillShown } from "../ui/navigator";
import { resetToRoute } from "../ui/routes";
import { showSnackBar } from "../ui/snackbars";
import { BackdropMirevoMark } from "../widgets/mirevo_widget";
import { AccountForm, FormButton, Gap, TopRow, accountLayout, popOrReplace } from "./account_form";

const CODE_LENGTH = 6;

/** What a code box holds after an edit: digits only, one at most, a held digit kept. */
function nextDigitText(current: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, "");
  if (digits.length <= 1) return digits;
  // More than one digit arrived (typed beside a held digit, or pasted).
  return current.length === 1 ? current : digits[0];
}

/**
 * Entry of the e-mailed 6-digit code that activates the account. `registered`: opened by a
 * registration, whose e-mail holds either the code or, for an address that already has an
 * account, how to sign in.
 */
export function ActivateScreen({
  email,
  registered = false,
}: {
  email: string;
  registered?: boolean;
}) {
  const stillShown = useStillShown();
  const [_controllers, setControllers] = useState<readonly string[]>(() =>
    Array<string>(CODE_LENGTH).fill(""),
  );
  // The newest box texts, for the checks that run before the next render.
  const latest = useRef(_controllers);
  const _focusNodes = useRef<(HTMLInputElement | null)[]>([]);
  const submit = useSubmit("Activation failed");

  const _code = () => latest.current.join("");

  function _onDigitEntered(index: number, text: string) {
    if (text.length === 1 && index < CODE_LENGTH - 1) _focusNodes.current[index + 1]?.focus();
    if (_code().length === CODE_LENGTH) void submitCode();
  }

  function _onKeyDown(index: number, event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === "Enter") {
      event.preventDefault(); // the action key never submits
      return;
    }
    if (event.key !== "Backspace") return;
    if (latest.current[index] === "" && index > 0) {
      event.preventDefault();
      _focusNodes.current[index - 1]?.focus();
    }
  }

  function onBoxChanged(index: number, text: string) {
    const next = latest.current.slice();
    next[index] = text;
    latest.current = next;
    setControllers(next);
    _onDigitEntered(index, text);
  }

  /** `_submit`: runs once the sixth digit is in, or on the button. */
  function submitCode() {
    const code = _code();
    if (code.length < CODE_LENGTH) return;
    return submit.run(async (shown) => {
      const message = await activate(email, code);
      if (!shown()) return;
      if (message !== undefined) return message;
      // The shell starts a new stack, so back never leads a signed-in user to the welcome screen.
      resetToRoute("mainShell", {}, { transition: "fade", duration: 400 });
    });
  }

  /** `_resend`. */
  async function resend() {
    await resendActivation(email);
    if (stillShown()) _showToast();
  }

  function _showToast() {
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
              {_controllers.map((text, index) => (
                <DigitBox
                  key={index}
                  index={index}
                  text={text}
                  focusNode={(node) => {
                    _focusNodes.current[index] = node;
                  }}
                  onChanged={(value) => onBoxChanged(index, value)}
                  onKey={(event) => _onKeyDown(index, event)}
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
  onChanged: (text: string) => void;
  onKey: (event: KeyboardEvent<HTMLInputElement>) => void;
  hasError: boolean;
}

/** One box of the code: a single digit. */
/** `_DigitBox`. */
function DigitBox({ index, text, focusNode, onChanged, onKey, hasError }: DigitBoxProps) {
  const [focused, setFocused] = useState(false);
  const outline = hasError
    ? AppColors.dangerText
    : focused
      ? AppColors.tealText
      : AppColors.controlBorder;

  function onChange(event: ChangeEvent<HTMLInputElement>) {
    const next = nextDigitText(text, event.target.value);
    if (next !== text) onChanged(next);
  }

  return (
    <input
      ref={focusNode}
      className="mv-digit-box"
      value={text}
      onChange={onChange}
      onKeyDown={onKey}
      onFocus={() => setFocused(true)}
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
