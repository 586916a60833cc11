/*
 * Resets a forgotten password in two steps on one screen: first an e-mail address is sent a code,
 * then that code is exchanged for a new password. The sentTo state decides which step is drawn and
 * which of the two mutations supplies the busy flag and error text. A successful reset leads to
 * the main shell, or to the twoStep route when the account needs a second factor.
 */
import { useState } from "react";
import { AppColors, textPx, textStyle } from "../theme";
import { requestPasswordReset, resetPassword } from "../data/account";
import { ShownFailure, failingWithText, useFormMutation } from "../data/form_mutation";
import { pushRoute, resetToRoute } from "../ui/routes";
import { showSnackBar } from "../ui/snackbars";
import {
  ErrorBox,
  FormButton,
  Gap,
  useFormHandle,
  validateEmail,
  validateNewPassword,
} from "../widgets/account_form";
import { LabelledField } from "../widgets/account_form";
import { AccountPage, validateCode } from "../widgets/account_page";
import type { RouteParams } from "../ui/route_params";

/** "Forgot password?": the e-mail, then the e-mailed code and a new password. */
export function ForgotPasswordScreen({ email: initialEmail }: RouteParams<"forgotPassword">) {
  const form = useFormHandle();
  // The route parameter only seeds the field; edits stay in this state.
  const [email, setEmail] = useState(initialEmail);
  // Undefined means the first step. Once set, it holds the trimmed address the code was requested
  // for, which the reset and the resend both use, so all three requests name the same account.
  const [sentTo, setSentTo] = useState<string | undefined>(undefined);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const sending = useFormMutation(failingWithText(requestPasswordReset), "Password reset failed");
  // The address comes in as the mutation's input, while code and password are read from the
  // current render. A "failed" outcome is thrown as ShownFailure so that the mutation treats it as
  // an error; "twoStep" is returned like a success because the caller still has to act on it.
  const resetting = useFormMutation(async (to: string) => {
    const outcome = await resetPassword(to, code.trim(), password);
    if (outcome.kind === "failed") throw new ShownFailure(outcome.message);
    return outcome;
  }, "Password reset failed");
  // One form, one action at a time: the step shown is the one that runs.
  const submit = sentTo === undefined ? sending : resetting;

  function sendCode() {
    // An invalid address stops here, before any request is made.
    if (!form.validate()) return;
    const trimmed = email.trim();
    sending.submit(trimmed, () => {
      showSnackBar("Check your email for a 6-digit code.", { look: "form" });
      // Setting this is what switches the screen to the second step, so it happens only in the
      // success callback. A failed request leaves the user on the e-mail field with the error
      // below it.
      setSentTo(trimmed);
    });
  }

  function reset() {
    // Besides guarding the first step, the undefined test narrows sentTo to a string for the call
    // below.
    if (sentTo === undefined || !form.validate()) return;
    resetting.submit(sentTo, (outcome) => {
      // A second factor is still owed, so the challenge is passed on to the twoStep route and the
      // success message and the move to the main shell are skipped.
      if (outcome.kind === "twoStep") {
        void pushRoute(
          "twoStep",
          { challenge: outcome.challenge },
          { transition: "fade", duration: 300 },
        );
        return;
      }
      showSnackBar("Your password was reset.", { look: "form" });
      resetToRoute("mainShell", {}, { transition: "fade", duration: 400 });
    });
  }

  async function resend() {
    if (sentTo === undefined) return;
    await requestPasswordReset(sentTo);
    showSnackBar("Reset code resent.", { look: "form", durationMs: 3000 });
  }

  // Built once for both steps. It is false when there is no error, which React draws as nothing,
  // and since it reads the current step's mutation, an error from sending does not follow the user
  // to the second step.
  const error = submit.error !== undefined && (
    <>
      <ErrorBox message={submit.error} />
      <Gap height={16} />
    </>
  );

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (sentTo === undefined) {
    return (
      <AccountPage
        title={"Reset your\npassword."}
        intro="Enter the e-mail address of your account and we will send you a 6-digit code."
        form={form}
        formLabel="Reset password"
      >
        <LabelledField
          label="Email"
          value={email}
          onChange={setEmail}
          hint="you@yourpractice.com"
          validator={validateEmail}
          autoComplete="email"
          action="done"
        />
        <Gap height={16} />
        {error}
        <FormButton label="Send code" busy={submit.busy} onTap={() => void sendCode()} />
      </AccountPage>
    );
  }

  return (
    <AccountPage
      title={"Choose a new\npassword."}
      intro={
        <>
          {"If an account exists for "}
          <span style={textStyle(AppColors.text2, 14, 500)}>{sentTo}</span>
          {", we sent it a 6-digit code."}
        </>
      }
      form={form}
      formLabel="New password"
    >
      <LabelledField
        label="Code"
        value={code}
        onChange={setCode}
        hint="6-digit code"
        validator={validateCode}
        autoComplete="one-time-code"
      />
      <LabelledField
        label="New password"
        value={password}
        onChange={setPassword}
        hint="Min. 8 characters"
        validator={validateNewPassword}
        autoComplete="new-password"
        password
        action="done"
      />
      <Gap height={16} />
      {error}
      <FormButton label="Reset password" busy={submit.busy} onTap={() => void reset()} />
      <Gap height={24} />
      <button
        type="button"
        className="mv-account-link mv-pressable"
        onClick={() => void resend()}
        style={{ display: "block", margin: "0 auto", fontSize: textPx(13) }}
      >
        <span style={textStyle(AppColors.text3, 13)}>{"Didn't receive it? "}</span>
        <span style={textStyle(AppColors.tealText, 13)}>Resend code</span>
      </button>
    </AccountPage>
  );
}
