/*
 * Asks for the password, and for an authenticator code when two-step sign-in is on, then closes
 * the account after a last confirmation. Control runs from the form's validation through the
 * dialog to the mutation around closeAccount, and a success replaces the screen with the welcome
 * route. A failure stays here as text in the error box, with the fields as typed.
 */
import { useEffect, useState } from "react";
import { twoStepEnabled } from "../data/account";
import { failingWithText, useFormMutation } from "../data/form_mutation";
import { closeAccount } from "../data/privacy_settings";
import { useStillShown } from "../ui/navigator";
import { showAppDialog } from "../ui/dialogs";
import { resetToRoute } from "../ui/routes";
import { showSnackBar } from "../ui/snackbars";
import { AppColors } from "../theme";
import {
  ErrorBox,
  FormButton,
  Gap,
  LabelledField,
  useFormHandle,
  validatePassword,
} from "../widgets/account_form";
import { AccountPage, validateCode } from "../widgets/account_page";

/** What closing deletes, said before the password is asked for. */
const WHAT_IS_DELETED =
  "Closing your account deletes it at once, on the server and on this phone: every session with its recording, transcript and analysis, the consent records, your sign-ins on every device and your settings. You leave every organisation: one you administer alone passes to its longest-standing other member, who becomes its administrator, and one with no other member is deleted. This cannot be undone — export your data first if you want a copy. Only a record that an account was closed is kept, without its content.";

/** Said on the welcome screen once the account is gone. */
const CLOSED = "Your account was closed and everything it held was deleted.";

/** Settings → Privacy → Close account. */
export function CloseAccountScreen() {
  const stillShown = useStillShown();
  const form = useFormHandle();
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  // Starts false, so the code field is absent until twoStepEnabled has answered. An answer without
  // an "enabled" property leaves it false.
  const [twoStepOn, setTwoStepOn] = useState(false);
  // The function is created anew on each render and so reads the password and code as they stand.
  // With two-step off an empty code is sent; with it on, spaces around the code are cut first.
  const submit = useFormMutation(
    failingWithText(() => closeAccount(password, twoStepOn ? code.trim() : "")),
    "Closing the account failed",
  );

  useEffect(() => {
    // The answer may arrive after the screen is gone, so stillShown is asked before state is set.
    void twoStepEnabled().then((answer) => {
      if (stillShown() && "enabled" in answer) setTwoStepOn(answer.enabled);
    });
  }, [stillShown]);

  async function submitForm() {
    // Validation comes before the dialog, so nobody is asked to confirm a form that would be
    // refused. The busy check comes first and stops a second tap while a closing is running.
    if (submit.busy || !form.validate()) return;
    const confirmed = await showAppDialog<boolean>({
      title: "Close your account?",
      message:
        "Your account and everything it holds are deleted at once, on the server and on this phone. This cannot be undone.",
      messageColor: AppColors.text3,
      actions: [
        { label: "Cancel", value: false, color: AppColors.text2 },
        { label: "Close account", value: true, destructive: true, bold: true },
      ],
    });
    // Nothing but an explicit true goes on, so Cancel and a dialog that ends without a value both
    // stop here. The screen may also have been left while the dialog was open.
    if (confirmed !== true || !stillShown()) return;
    // The mutation takes no input, hence undefined; the password and code reach it through the
    // closure above.
    submit.submit(undefined, () => {
      // The route is reset before the snack bar is shown, so the message belongs to the welcome
      // screen and not to the one being removed.
      resetToRoute("welcome", {}, { transition: "fade", duration: 400 });
      showSnackBar(CLOSED, { look: "form", durationMs: 6000 });
    });
  }

  return (
    <AccountPage
      title={"Close\naccount."}
      intro={WHAT_IS_DELETED}
      form={form}
      formLabel="Close account"
    >
      <LabelledField
        label="Password"
        value={password}
        onChange={setPassword}
        hint="Your password"
        validator={validatePassword}
        autoComplete="current-password"
        password
        action={twoStepOn ? "next" : "done"}
      />
      {twoStepOn && (
        <LabelledField
          label="Code"
          value={code}
          onChange={setCode}
          hint="6 digits from your authenticator app"
          validator={validateCode}
          autoComplete="one-time-code"
          action="done"
        />
      )}
      <Gap height={16} />
      {submit.error !== undefined && (
        <>
          <ErrorBox message={submit.error} />
          <Gap height={16} />
        </>
      )}
      <FormButton
        label="Close account"
        look="danger"
        busy={submit.busy}
        onTap={() => void submitForm()}
      />
    </AccountPage>
  );
}
