/*
 * Collects an email and password, signs in, and sends the user on according to the outcome. A
 * submit passes form validation, then signInOrFail, and then a callback that opens the activation
 * screen, opens the two-step screen, or offers biometric sign-in and resets to the main shell.
 * Failures leave that path as a thrown error, and the form shows submit.error above its button.
 * Steps that follow an await ask stillShown first, because the user may have left in the meantime.
 * Recordings waiting on the phone add a status text and a link that deletes them after
 * confirmation.
 */
import { useState } from "react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { biometricLock, signIn } from "../data/account";
import { ShownFailure, useFormMutation } from "../data/form_mutation";
import { useWaitingRecordings } from "../data/device_account";
import { showAppDialog } from "../ui/dialogs";
import { useStillShown } from "../ui/navigator";
import { pushRoute, replaceRoute, resetToRoute } from "../ui/routes";
import { BackdropMirevoMark } from "../widgets/mirevo_widget";
import {
  AccountForm,
  ErrorBox,
  FormButton,
  Gap,
  LabelledField,
  TextLink,
  TopRow,
  accountLayout,
  popOrReplace,
  useFormHandle,
  validateEmail,
  validatePassword,
} from "../widgets/account_form";
import type { SignInScreenProps } from "../ui/route_params";

/**
 * Turns a "failed" outcome into a thrown ShownFailure. The callback in onSubmit has no branch for
 * "failed", so returning one would let it fall through to the biometric offer and the main shell.
 */
async function signInOrFail(form: { email: string; password: string }) {
  const outcome = await signIn(form.email, form.password);
  if (outcome.kind === "failed") throw new ShownFailure(outcome.message);
  return outcome;
}

/** Password sign-in. */
export function SignInScreen({ reason }: SignInScreenProps) {
  // A function rather than a flag, so that code running after an await gets the answer for that
  // moment and not for the render that started it.
  const stillShown = useStillShown();
  const waiting = useWaitingRecordings();
  const form = useFormHandle();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Both submit.busy and submit.error are read in the markup below, so the button and the error
  // box follow the same attempt.
  const submit = useFormMutation(signInOrFail, "Sign-in failed");

  function onSubmit() {
    if (!form.validate()) return;
    const trimmedEmail = email.trim();
    submit.submit({ email: trimmedEmail, password }, async (outcome) => {
      if (outcome.kind === "notActivated") {
        void pushRoute("activate", { email: trimmedEmail }, { transition: "fade", duration: 300 });
        return;
      }
      // The challenge in this outcome is what the next screen needs. Returning here keeps an
      // unfinished sign-in away from the biometric offer and the shell.
      if (outcome.kind === "twoStep") {
        void pushRoute(
          "twoStep",
          { challenge: outcome.challenge },
          { transition: "fade", duration: 300 },
        );
        return;
      }
      // Awaited so that the dialog is answered before the stack is reset beneath it.
      await offerBiometrics();
      if (!stillShown()) return;
      // The shell starts a new stack, so back never leads a signed-in user to the welcome screen.
      resetToRoute("mainShell", {}, { transition: "fade", duration: 400 });
    });
  }

  // Deletes the waiting recordings only on an explicit true; cancelling, or a dialog that closes
  // without a value, keeps them.
  async function signOutCompletely() {
    const confirmed = await showAppDialog<boolean>({
      title: "Sign out completely?",
      message:
        "The recordings waiting on this phone have not reached the server. They will be deleted from this phone.",
      messageColor: AppColors.text3,
      actions: [
        { label: "Cancel", value: false, color: AppColors.text2 },
        { label: "Sign out completely", value: true, destructive: true, bold: true },
      ],
    });
    if (confirmed === true) await waiting.deleteAll();
  }

  async function offerBiometrics() {
    const available = await biometricLock.isAvailable();
    const enabled = await biometricLock.isEnabled();
    // Tested after both awaits, so stillShown is current. With available true, enabled false and
    // the screen still shown, the dialog opens; any other combination returns silently and
    // onSubmit carries on.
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
        <TopRow onBack={() => popOrReplace()}>
          <TextLink label="Create account" color={AppColors.tealText} onTap={goToRegister} />
        </TopRow>
        <div style={accountLayout.scroll}>
          <AccountForm handle={form} label="Sign in">
            <h1 style={{ ...serifStyle(AppColors.text, 36), ...accountLayout.title }}>
              {"Welcome\nback."}
            </h1>
            <Gap height={8} />
            <p style={{ margin: 0, ...textStyle(AppColors.text3, 13, 400, { lineHeight: 1.5 }) }}>
              Sign in to continue to Mirevo.
            </p>
            {reason !== undefined && (
              <>
                <Gap height={16} />
                <ErrorBox message={reason} />
              </>
            )}
            {waiting.text !== undefined && (
              <>
                <Gap height={12} />
                <p
                  role="status"
                  style={{ margin: 0, ...textStyle(AppColors.text2, 13, 400, { lineHeight: 1.5 }) }}
                >
                  {waiting.text}
                </p>
                <TextLink
                  label="Sign out completely"
                  color={AppColors.danger}
                  onTap={() => void signOutCompletely()}
                />
              </>
            )}
            <Gap height={40} />
            <LabelledField
              label="Email"
              value={email}
              onChange={setEmail}
              hint="you@yourpractice.com"
              validator={validateEmail}
              autoComplete="email"
            />
            <LabelledField
              label="Password"
              value={password}
              onChange={setPassword}
              hint="Your password"
              password
              validator={validatePassword}
              autoComplete="current-password"
              action="done"
              spaceAfter={12}
            />
            <div style={{ display: "flex", justifyContent: "flex-end" }}>
              <TextLink
                label="Forgot password?"
                color={AppColors.tealText}
                onTap={() =>
                  void pushRoute(
                    "forgotPassword",
                    { email: email.trim() },
                    { transition: "fade", duration: 300 },
                  )
                }
              />
            </div>
            <Gap height={36} />
            {submit.error !== undefined && (
              <>
                <ErrorBox message={submit.error} />
                <Gap height={16} />
              </>
            )}
            <FormButton label="Sign in" busy={submit.busy} onTap={() => void onSubmit()} />
          </AccountForm>
        </div>
      </div>
    </div>
  );
}

/**
 * Replaces this route instead of stacking on it, and passes no parameters, so an email already
 * typed is not carried over.
 */
function goToRegister() {
  void replaceRoute(
    "register",
    {},
    {
      transition: "slideFromLeft",
      duration: 350,
    },
  );
}
