/*
 * Collects a name, an email address and a password, sends them for registration and moves on to
 * the activation screen. The fields are held as typed and cleaned only when sent, and one form
 * handle ties the fields' validators to the submit step. The mutation object supplies the busy
 * state and the error text that the form shows. Leaving works in two ways: registering and signing
 * in replace this screen, while activation by hand and the legal texts open over it.
 */
import { useState } from "react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { register } from "../data/account";
import { failingWithText, useFormMutation } from "../data/form_mutation";
import { pushRoute, replaceRoute } from "../ui/routes";
import { showSnackBar } from "../ui/snackbars";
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
  validateFullName,
  validateNewPassword,
} from "../widgets/account_form";

/** Account creation; the server then e-mails the activation code. */
export function RegisterScreen() {
  // The same handle is given to AccountForm below, which is how validate() in onSubmit reaches the
  // fields inside that form.
  const form = useFormHandle();
  const [fullName, setFullName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Carries the busy flag, the error text and the submit function together, so this component
  // needs no state of its own for a running request.
  const submit = useFormMutation(failingWithText(register), "Registration failed");

  // Validation comes first, so a form with a bad field sends no request and leaves the typed text
  // as it is.
  function onSubmit() {
    if (!form.validate()) return;
    // Trimmed once and used for both the request and the next route, so that activation names
    // exactly the address that was registered. The full name is trimmed too, but the password goes
    // out as typed, since a space may belong to it.
    const trimmedEmail = email.trim();
    submit.submit({ fullName: fullName.trim(), email: trimmedEmail, password }, () => {
      // The server answers alike whether or not the address has an account; the e-mail says which.
      showSnackBar("Check your email.", { look: "form" });
      // Replacing the route keeps the completed form from lying behind the activation screen. The
      // registered flag is set only on this path; the Activate link leaves it out.
      void replaceRoute(
        "activate",
        { email: trimmedEmail, registered: true },
        { transition: "fade", duration: 400 },
      );
    });
  }

  // For someone who already has a code. The address is passed along without validation and may be
  // empty, and because the route is pushed this form stays underneath with its fields filled.
  function goToActivate() {
    void pushRoute(
      "activate",
      { email: email.trim() },
      {
        transition: "fade",
        duration: 300,
      },
    );
  }

  // The title is given as a JavaScript string because JSX text would collapse its line break into
  // a space. An error takes up room only when there is one, directly above the button that caused
  // it.
  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg), overflow: "hidden" }}>
      <BackdropMirevoMark
        size={300}
        blades={8}
        filled={0.5}
        color={AppColors.teal}
        top={-60}
        right={-60}
        opacity={0.05}
      />
      <div className="mv-safe" style={accountLayout.column}>
        <TopRow onBack={() => popOrReplace()}>
          <TextLink label="Activate" color={AppColors.text3} onTap={goToActivate} />
          <TextLink
            label="Sign in instead"
            color={AppColors.tealText}
            onTap={goToSignIn}
            style={{ marginLeft: 16 }}
          />
        </TopRow>
        <div style={accountLayout.scroll}>
          <AccountForm handle={form} label="Create account">
            <h1 style={{ ...serifStyle(AppColors.text, 36), ...accountLayout.title }}>
              {"Create your\naccount."}
            </h1>
            <Gap height={8} />
            <p style={{ margin: 0, ...textStyle(AppColors.text3, 13, 400, { lineHeight: 1.5 }) }}>
              Start getting clear feedback on your sessions.
            </p>
            <Gap height={36} />
            <LabelledField
              label="Full name"
              value={fullName}
              onChange={setFullName}
              hint="Dr. Jane Smith, PsyD"
              keyboard="name"
              capitalization="words"
              validator={validateFullName}
              autoComplete="name"
            />
            <LabelledField
              label="Work email"
              value={email}
              onChange={setEmail}
              hint="jane.smith@yourpractice.com"
              validator={validateEmail}
              autoComplete="email"
            />
            <LabelledField
              label="Password"
              value={password}
              onChange={setPassword}
              hint="Min. 8 characters"
              password
              validator={validateNewPassword}
              autoComplete="new-password"
              action="done"
              spaceAfter={36}
            />
            {submit.error !== undefined && (
              <>
                <ErrorBox message={submit.error} />
                <Gap height={16} />
              </>
            )}
            <FormButton label="Create account" busy={submit.busy} onTap={() => void onSubmit()} />
            <Gap height={20} />
            <p
              style={{
                margin: 0,
                textAlign: "center",
                ...textStyle(AppColors.text4, 11, 400, { lineHeight: 1.6 }),
              }}
            >
              {"By creating an account you agree to our "}
              <LegalLink label="Terms of Service" route="terms" />
              {" and "}
              <LegalLink label="Privacy Policy" route="privacy" />.
            </p>
          </AccountForm>
        </div>
      </div>
    </div>
  );
}

/**
 * Stands outside the component because it uses none of its state, so an email address already
 * typed is not carried over to signing in.
 */
function goToSignIn() {
  void replaceRoute(
    "signIn",
    {},
    {
      transition: "slideFromRight",
      duration: 350,
    },
  );
}

/** A link in the agreement line that opens one of the legal texts over this screen. */
function LegalLink({ label, route }: { label: string; route: "terms" | "privacy" }) {
  // The explicit button type matters inside a form, where a button submits by default and reading
  // the terms would try to create the account. The link role tells assistive technology that it
  // leads to another page.
  return (
    <button
      type="button"
      role="link"
      className="mv-account-link mv-pressable"
      onClick={() => void pushRoute(route)}
      style={{
        color: css(AppColors.tealText),
        fontSize: "inherit",
        textDecoration: "underline",
        padding: 0,
      }}
    >
      {label}
    </button>
  );
}
