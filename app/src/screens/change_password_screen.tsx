/*
 * Lets a signed-in user swap the current password for a new one. The two typed values live in this
 * screen's state, pass the form's validators, and then go to changePassword through the form
 * mutation. Success shows a notice and leaves the screen; failure keeps it open with the message
 * above the button.
 */
import { useState } from "react";
import { changePassword } from "../data/account";
import { failingWithText, useFormMutation } from "../data/form_mutation";
import { appNavigator } from "../ui/navigator";
import { showSnackBar } from "../ui/snackbars";
import {
  ErrorBox,
  FormButton,
  Gap,
  useFormHandle,
  validateNewPassword,
  validatePassword,
} from "../widgets/account_form";
import { LabelledField } from "../widgets/account_form";
import { AccountPage } from "../widgets/account_page";

/** Settings → Security → Change password. */
export function ChangePasswordScreen() {
  const form = useFormHandle();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  // Takes no argument of its own: the passwords come from the closure, so a submit sends the
  // values of the latest render.
  const submit = useFormMutation(
    failingWithText(() => changePassword(current, next)),
    "Password change failed",
  );

  function submitForm() {
    // A field that fails its validator ends the attempt here, before a request is made.
    if (!form.validate()) return;
    // The callback is for success; after a failure the typed passwords stay in state for another
    // try.
    submit.submit(undefined, () => {
      showSnackBar("Password changed. Your other devices were signed out.", { look: "form" });
      appNavigator.pop();
    });
  }

  return (
    <AccountPage
      title={"Change\npassword."}
      intro="Every other device signed in to your account will be signed out."
      form={form}
      formLabel="Change password"
    >
      <LabelledField
        label="Current password"
        value={current}
        onChange={setCurrent}
        hint="Your password"
        validator={validatePassword}
        autoComplete="current-password"
        password
      />
      <LabelledField
        label="New password"
        value={next}
        onChange={setNext}
        hint="Min. 8 characters"
        validator={validateNewPassword}
        autoComplete="new-password"
        password
        action="done"
      />
      <Gap height={16} />
      {submit.error !== undefined && (
        <>
          <ErrorBox message={submit.error} />
          <Gap height={16} />
        </>
      )}
      <FormButton label="Change password" busy={submit.busy} onTap={() => void submitForm()} />
    </AccountPage>
  );
}
