/*
 * Takes a typed code, checks it on the page and sends it through a form mutation, which supplies
 * the busy flag and the error text. The code lives in component state: the field writes it and the
 * mutation's closure reads it. Success shows a snack bar and asks the navigator to pop, while a
 * failure appears in the error box with the typed code left in place.
 */
import { useState } from "react";
import { acceptInvitation } from "../data/organisations";
import { ROLE_LABELS } from "../model/organisations";
import { failingWithOutcome, useFormMutation } from "../data/form_mutation";
import { appNavigator } from "../ui/navigator";
import { showSnackBar } from "../ui/snackbars";
import { ErrorBox, FormButton, Gap, LabelledField, useFormHandle } from "../widgets/account_form";
import { AccountPage, validateCode } from "../widgets/account_page";
import type { RouteParams } from "../ui/route_params";

/** The 6-digit code of an invitation e-mail, which joins the organisation that sent it. */
export function AcceptInvitationScreen({
  organisationName,
  role,
}: RouteParams<"acceptInvitation">) {
  const form = useFormHandle();
  const [code, setCode] = useState("");
  // The code reaches the call through the closure, not as an argument, which is why `submit` is
  // given undefined.
  const submit = useFormMutation(
    failingWithOutcome(() => acceptInvitation(code)),
    "Accepting the invitation failed",
  );

  function submitForm() {
    // A code that `validateCode` refuses stops here, before any request.
    if (!form.validate()) return;
    submit.submit(undefined, (joined) => {
      // Name and role come from the result, not from the route parameters that fill the intro.
      showSnackBar(`You joined ${joined.name} as ${ROLE_LABELS[joined.myRole].toLowerCase()}.`);
      appNavigator.maybePop();
    });
  }

  return (
    <AccountPage
      title={"Join\norganisation."}
      intro={`Enter the 6-digit code from the invitation e-mail to join ${organisationName} as ${ROLE_LABELS[role].toLowerCase()}.`}
      form={form}
      formLabel="Accept invitation"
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
      <FormButton label="Join" busy={submit.busy} onTap={() => void submitForm()} />
    </AccountPage>
  );
}
