import { useId, useState } from "react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { biometricLock, signIn, useSubmit } from "../data/account";
import { showAppDialog } from "../ui/dialogs";
import { useStillShown } from "../ui/navigator";
import { pushRoute, replaceRoute, resetToRoute } from "../ui/routes";
import { BackdropMirevoMark } from "../widgets/mirevo_widget";
import {
  _AccountForm,
  _AppField,
  _ErrorBox,
  _FieldLabel,
  _FormButton,
  _Gap,
  _PasswordToggle,
  _TextLink,
  _TopRow,
  accountLayout,
  popOrReplace,
  useFormHandle,
  validateEmail,
  validatePassword,
} from "./account_form";

/** Password sign-in. */
export function SignInScreen() {
  const stillShown = useStillShown();
  const form = useFormHandle();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [_obscure, setObscure] = useState(true);
  const submit = useSubmit("Sign-in failed");
  const emailId = useId();
  const passwordId = useId();

  /** `_submit`. */
  function onSubmit() {
    const trimmedEmail = email.trim();
    return submit.run(async (shown) => {
      const outcome = await signIn(trimmedEmail, password);
      if (!shown()) return;
      if (outcome.kind === "failed") return outcome.message;
      if (outcome.kind === "notActivated") {
        void pushRoute("activate", { email: trimmedEmail }, { transition: "fade", duration: 300 });
        return;
      }
      if (outcome.kind === "twoStep") {
        void pushRoute(
          "twoStep",
          { challenge: outcome.challenge },
          { transition: "fade", duration: 300 },
        );
        return;
      }
      await offerBiometrics();
      if (!shown()) return;
      // The shell starts a new stack, so back never leads a signed-in user to the welcome screen.
      resetToRoute("mainShell", {}, { transition: "fade", duration: 400 });
    }, form.validate);
  }

  /** `_offerBiometrics`. */
  async function offerBiometrics() {
    const available = await biometricLock.isAvailable();
    const enabled = await biometricLock.isEnabled();
    if (!available || enabled || !stillShown()) return;
    const answer = await showAppDialog<boolean>({
      title: "Enable biometric sign-in?",
      message: "Use your fingerprint or Face ID to sign in quickly next time.",
      messageColor: AppColors.text3,
      actions: [
        { label: "Not now", value: false, color: AppColors.text2 },
        { label: "Enable", value: true, primary: true },
      ],
    });
    if (answer === true) await biometricLock.setEnabled(true);
  }

  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg), overflow: "hidden" }}>
      <BackdropMirevoMark
        size={300}
        blades={8}
        filled={0.5}
        color={AppColors.teal}
        top={-60}
        left={-60}
        opacity={0.05}
      />
      <div className="mv-safe" style={accountLayout.column}>
        <_TopRow onBack={() => popOrReplace()}>
          <_TextLink label="Create account" color={AppColors.teal} onTap={_goToRegister} />
        </_TopRow>
        <div style={accountLayout.scroll}>
          <_AccountForm handle={form} label="Sign in">
            <h1 style={{ ...serifStyle(AppColors.text, 36), ...accountLayout.title }}>
              {"Welcome\nback."}
            </h1>
            <_Gap height={8} />
            <p style={{ margin: 0, ...textStyle(AppColors.text3, 13, 400, { lineHeight: 1.5 }) }}>
              Sign in to continue to Mirevo.
            </p>
            <_Gap height={40} />
            <_FieldLabel text="Email" htmlFor={emailId} />
            <_Gap height={8} />
            <_AppField
              id={emailId}
              value={email}
              onChange={setEmail}
              hint="you@yourpractice.com"
              keyboard="email"
              validator={validateEmail}
              autoComplete="email"
            />
            <_Gap height={20} />
            <_FieldLabel text="Password" htmlFor={passwordId} />
            <_Gap height={8} />
            <_AppField
              id={passwordId}
              value={password}
              onChange={setPassword}
              hint="Your password"
              keyboard="text"
              obscure={_obscure}
              trailing={
                <_PasswordToggle obscure={_obscure} onToggle={() => setObscure((o) => !o)} />
              }
              validator={validatePassword}
              autoComplete="current-password"
              action="done"
            />
            <_Gap height={12} />
            <div style={{ display: "flex", justifyContent: "flex-end" }}>
              <_TextLink
                label="Forgot password?"
                color={AppColors.teal}
                onTap={() =>
                  void pushRoute(
                    "forgotPassword",
                    { email: email.trim() },
                    { transition: "fade", duration: 300 },
                  )
                }
              />
            </div>
            <_Gap height={36} />
            {submit.error !== undefined && (
              <>
                <_ErrorBox message={submit.error} />
                <_Gap height={16} />
              </>
            )}
            <_FormButton label="Sign in" busy={submit.busy} onTap={() => void onSubmit()} />
          </_AccountForm>
        </div>
      </div>
    </div>
  );
}

function _goToRegister() {
  void replaceRoute(
    "register",
    {},
    {
      transition: "slideFromLeft",
      duration: 350,
    },
  );
}
