/*
 * Takes the code for the second sign-in step and sends it, with the challenge from the route
 * params, to verifyTwoStep. One form mutation carries the request, and its error and busy state
 * drive the error box and the button. Success resets the route to the main shell.
 */
import { useState } from "react";
import { verifyTwoStep } from "../data/account";
import { failingWithText, useFormMutation } from "../data/form_mutation";
import { resetToRoute } from "../ui/routes";
import { ErrorBox, FormButton, Gap, useFormHandle } from "../widgets/account_form";
import { LabelledField } from "../widgets/account_form";
import { AccountPage, validateCode } from "../widgets/account_page";
import type { RouteParams } from "../ui/route_params";

/** The second step of a sign-in: a code from the authenticator app, or a recovery code. */
export function TwoStepScreen({ challenge }: RouteParams<"twoStep">) {
  const form = useFormHandle();
  const [code, setCode] = useState("");
  // The code is trimmed when it is sent, so the field keeps what was typed: " 123456 " goes out as
  // "123456".
  const submit = useFormMutation(
    failingWithText(() => verifyTwoStep(challenge, code.trim())),
    "Two-step sign-in failed",
  );

  function submitForm() {
    if (!form.validate()) return;
    // No argument is passed, since challenge and code already sit in the mutation's closure.
    submit.submit(undefined, () =>
      resetToRoute("mainShell", {}, { transition: "fade", duration: 400 }),
    );
  }

  return (
    <AccountPage
      title={"Two-step\nsign-in."}
      intro="Enter the 6-digit code from your authenticator app, or one of your recovery codes."
      form={form}
      formLabel="Two-step sign-in"
    >
      <LabelledField
        label="Code"
        value={code}
        onChange={setCode}
        hint="123456"
        validator={validateCode}
        autoComplete="one-time-code"
        action="done"
      />
      <Gap height={16} />
      {submit.error !== undefined && (
        <>
          <ErrorBox message={submit.error} />
          <Gap height={16} />
        </>
      )}
      <FormButton label="Verify" busy={submit.busy} onTap={() => void submitForm()} />
    </AccountPage>
  );
}
