import { useState } from "react";
import { AppColors, textPx, textStyle } from "../theme";
import { requestPasswordReset, resetPassword, useSubmit } from "../data/account";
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
  const [email, setEmail] = useState(initialEmail);
  const [sentTo, setSentTo] = useState<string | undefined>(undefined);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const submit = useSubmit("Password reset failed");

  function sendCode() {
    const trimmed = email.trim();
    return submit.run(async (shown) => {
      const message = await requestPasswordReset(trimmed);
      if (message !== undefined || !shown()) return message;
      showSnackBar("Check your email for a 6-digit code.", { look: "form" });
      setSentTo(trimmed);
    }, form.validate);
  }

  function reset() {
    if (sentTo === undefined) return;
    return submit.run(async (shown) => {
      const outcome = await resetPassword(sentTo, code.trim(), password);
      if (!shown()) return;
      if (outcome.kind === "failed") return outcome.message;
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
    }, form.validate);
  }

  async function resend() {
    if (sentTo === undefined) return;
    await requestPasswordReset(sentTo);
    showSnackBar("Reset code resent.", { look: "form", durationMs: 3000 });
  }

  const error = submit.error !== undefined && (
    <>
      <ErrorBox message={submit.error} />
      <Gap height={16} />
    </>
  );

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
