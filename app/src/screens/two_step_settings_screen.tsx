/*
 * Runs the two-step settings as a small state machine: the stage value picks the view, and each
 * view's buttons lead to the next stage. The first read leads from loading to on, off or
 * unreadable. Turning on goes from off through confirm to codes; from on, the user reaches codes
 * through renew, or leaves the screen through turnOff. The requests share one mutation, and the
 * views with fields share one form handle and the same password and code state, which is emptied
 * between stages.
 */
import { Fragment, useEffect, useState } from "react";
import QRCode from "qrcode";
import { AppColors, css, monoStyle, textStyle } from "../theme";
import { disableTwoStep, enableTwoStep, startTwoStepSetup, twoStepEnabled } from "../data/account";
import { ShownFailure, failingWithText, useFormMutation } from "../data/form_mutation";
import {
  copyRecoveryCodes,
  copySetupKey,
  downloadRecoveryCodes,
  regenerateRecoveryCodes,
} from "../data/two_step_keys";
import { appNavigator, useStillShown } from "../ui/navigator";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import {
  ErrorBox,
  FieldLabel,
  FormButton,
  Gap,
  useFormHandle,
  validatePassword,
} from "../widgets/account_form";
import { LabelledField } from "../widgets/account_form";
import { AccountPage, validateCode } from "../widgets/account_page";

/**
 * Each kind carries just the data its view draws. The setup secret and the recovery codes are held
 * here and in no other state of the screen, so moving to another stage drops them. The renewed
 * flag chooses the opening sentence of the codes view.
 */
type Stage =
  | { kind: "loading" }
  | { kind: "unreadable"; message: string }
  | { kind: "off" }
  | { kind: "confirm"; secret: string; otpauthUrl: string; qrSvg: string }
  | { kind: "codes"; recoveryCodes: string[]; renewed: boolean }
  | { kind: "on" }
  | { kind: "renew" }
  | { kind: "turnOff" };

const TITLE = "Two-step\nsign-in.";

/** The key as people type it: groups of four. */
const keyGroups = (secret: string) => secret.match(/.{1,4}/g) ?? [];

/**
 * Settings → Security → Two-step sign-in: turn it on (QR code or key, confirm, recovery
 * codes), make new recovery codes, or turn it off.
 */
/** The answer's value, or its text as the form's failure. */
function orFail<T extends object>(answer: T | { message: string }): T {
  // The mere presence of a message property marks a failure, so a successful answer must not have
  // one. { message: "Wrong code" } throws with that text, while { recoveryCodes: [...] } comes
  // back unchanged and narrowed to T. Throwing ends the calling step before it can return a next
  // stage.
  if ("message" in answer) throw new ShownFailure(answer.message);
  return answer;
}

/**
 * All hooks run before the switch on the stage, so their order stays the same whichever view is
 * returned.
 */
export function TwoStepSettingsScreen() {
  // Asked after an await, before state is set or a snack bar is shown, because the user may have
  // left the screen in the meantime.
  const stillShown = useStillShown();
  const form = useFormHandle();
  const [stage, setStage] = useState<Stage>({ kind: "loading" });
  // Shared between the views: off uses the password, confirm uses the code, and renew and turnOff
  // use both.
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  // The page's one action at a time, whichever step it is.
  const submit = useFormMutation(
    (step: () => Promise<unknown>) => step(),
    "Two-step setting failed",
  );

  // Reads the setting when the screen appears. An answer that arrives after the screen has gone is
  // dropped.
  useEffect(() => {
    void twoStepEnabled().then((answer) => {
      if (!stillShown()) return;
      // The message test must come first: it narrows the answer so that enabled can be read in the
      // other branch. This read reports failure through its own stage, not through the mutation's
      // error, because the loading view has no form to show it in.
      if ("message" in answer) setStage({ kind: "unreadable", message: answer.message });
      else setStage({ kind: answer.enabled ? "on" : "off" });
    });
  }, [stillShown]);

  /** Runs `step` once the form is valid; its next stage replaces the page's, fields emptied. */
  function runStep(step: () => Promise<Stage>) {
    // Invalid input stops here, so the step is not started and the stage stays as it is.
    if (!form.validate()) return;
    // The step travels as the mutation's argument, which lets one mutation serve setup,
    // confirmation and renewal. Its result comes back typed as unknown; the cast below holds
    // because runStep accepts only steps that resolve to a Stage.
    submit.submit(step, (next) => {
      // Emptying waits for success, so after a refused code the typed values are still there for
      // another try.
      setPassword("");
      setCode("");
      setStage(next as Stage);
    });
  }

  // Trades the password for a secret and its otpauth address, then moves from off to confirm.
  function startSetup() {
    runStep(async () => {
      const answer = orFail(await startTwoStepSetup(password));
      // The picture is drawn before the stage changes, so confirm has it from its first render; if
      // drawing fails, the page stays on off. A margin of 1 leaves a quiet border one module wide
      // around the code.
      const qrSvg = await QRCode.toString(answer.otpauthUrl, { type: "svg", margin: 1 });
      return { kind: "confirm", secret: answer.secret, otpauthUrl: answer.otpauthUrl, qrSvg };
    });
  }

  // Sends just the code; the password was used in startSetup and has been emptied since. Success
  // hands the recovery codes straight to the codes stage.
  function confirmCode() {
    runStep(async () => {
      const { recoveryCodes } = orFail(await enableTwoStep(code.trim()));
      return { kind: "codes", recoveryCodes, renewed: false };
    });
  }

  // Ends in the same codes stage as confirmCode, with renewed set to true so that the text says
  // the earlier codes have stopped working.
  function renewRecoveryCodes() {
    runStep(async () => {
      const { recoveryCodes } = orFail(await regenerateRecoveryCodes(password, code.trim()));
      return { kind: "codes", recoveryCodes, renewed: true };
    });
  }

  // Changes the stage without a request or validation. The mutation is shared, so it is reset
  // first; otherwise an error left from an earlier step could show in the next view.
  function goTo(next: Stage) {
    submit.reset();
    setPassword("");
    setCode("");
    setStage(next);
  }

  // Takes the promise of a text, not the text itself, so callers can pass a copy action directly
  // and have its outcome shown once it settles.
  async function tell(message: Promise<string>) {
    const text = await message;
    if (stillShown()) showSnackBar(text, { look: "form" });
  }

  // Bypasses runStep because success leaves the screen instead of giving a next Stage. For the
  // same reason the fields need no emptying.
  function turnOff() {
    if (!form.validate()) return;
    submit.submit(
      failingWithText(() => disableTwoStep(password, code.trim())),
      () => {
        showSnackBar("Two-step sign-in is off.", { look: "form" });
        appNavigator.pop();
      },
    );
  }

  // Built once and placed above the main button in each view with a form. Without an error the
  // value is false, which React renders as nothing.
  const error = submit.error !== undefined && (
    <>
      <ErrorBox message={submit.error} />
      <Gap height={16} />
    </>
  );

  // Each case narrows the stage, which is what makes fields such as stage.qrSvg readable in its
  // view.
  switch (stage.kind) {
    case "loading":
      return (
        <AccountPage title={TITLE} intro="Checking your account…" formLabel="Two-step sign-in">
          <Spinner size={24} strokeWidth={2} color={AppColors.tealText} label="Loading" />
        </AccountPage>
      );
    case "unreadable":
      return (
        <AccountPage title={TITLE} intro="" formLabel="Two-step sign-in">
          <ErrorBox message={stage.message} />
        </AccountPage>
      );
    case "off":
      return (
        <AccountPage
          title={TITLE}
          intro="Signing in will also ask for a code from an authenticator app on your phone. Enter your password to begin."
          form={form}
          formLabel="Turn on two-step sign-in"
        >
          <LabelledField
            label="Password"
            value={password}
            onChange={setPassword}
            hint="Your password"
            validator={validatePassword}
            autoComplete="current-password"
            password
            action="done"
          />
          <Gap height={16} />
          {error}
          <FormButton label="Continue" busy={submit.busy} onTap={() => void startSetup()} />
        </AccountPage>
      );
    // Offers one secret in three forms: the QR picture, the typed key and a link. The SVG is
    // percent-encoded because a bare "#" in it would cut the data address short. The key is split
    // for display alone: "ABCDEFGHIJ" shows as "ABCD EFGH IJ", while the copy button gets the
    // unsplit secret.
    case "confirm":
      return (
        <AccountPage
          title={TITLE}
          intro="Scan this QR code with your authenticator app, or copy the key into it; on this phone, “Open in authenticator app” adds it directly. Then enter the 6-digit code it shows."
          form={form}
          formLabel="Confirm two-step sign-in"
        >
          <img
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(stage.qrSvg)}`}
            alt="QR code for your authenticator app"
            width={200}
            height={200}
            style={{ display: "block", margin: "0 auto", background: "#fff", borderRadius: 12 }}
          />
          <Gap height={16} />
          <FieldLabel text="Key" />
          <Gap height={6} />
          <code
            aria-label="Setup key"
            style={{ ...monoStyle(AppColors.text, 15), display: "block", lineHeight: 1.6 }}
          >
            {keyGroups(stage.secret).map((group, index) => (
              // A group never breaks; the line breaks only at the spaces between groups.
              <Fragment key={index}>
                {index > 0 && " "}
                <span style={{ whiteSpace: "nowrap" }}>{group}</span>
              </Fragment>
            ))}
          </code>
          <Gap height={10} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
            <SmallButton label="Copy key" onTap={() => void tell(copySetupKey(stage.secret))} />
            <a href={stage.otpauthUrl} className="mv-pressable" style={smallButtonStyle}>
              Open in authenticator app
            </a>
          </div>
          <Gap height={24} />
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
          {error}
          <FormButton label="Turn on" busy={submit.busy} onTap={() => void confirmCode()} />
        </AccountPage>
      );
    // Reached after confirming or renewing. Each code doubles as its React key, so the codes must
    // differ from one another. Done leaves the screen, and the list held in the stage goes with
    // it.
    case "codes":
      return (
        <AccountPage
          title={TITLE}
          intro={`${stage.renewed ? "New recovery codes: the earlier ones no longer work." : "Two-step sign-in is on."} Keep these recovery codes somewhere safe: each one signs you in once if you lose your phone. They are shown only now.`}
          formLabel="Recovery codes"
        >
          <ul
            aria-label="Recovery codes"
            style={{
              listStyle: "none",
              margin: 0,
              padding: 16,
              display: "grid",
              gridTemplateColumns: "1fr 1fr",
              gap: 10,
              background: css(AppColors.surface2),
              border: `1px solid ${css(AppColors.border)}`,
              borderRadius: 12,
            }}
          >
            {stage.recoveryCodes.map((recoveryCode) => (
              <li key={recoveryCode} style={monoStyle(AppColors.text, 14)}>
                {recoveryCode}
              </li>
            ))}
          </ul>
          <Gap height={12} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
            <SmallButton
              label="Copy codes"
              onTap={() => void tell(copyRecoveryCodes(stage.recoveryCodes))}
            />
            <SmallButton
              label="Download codes"
              onTap={() => downloadRecoveryCodes(stage.recoveryCodes)}
            />
          </div>
          <Gap height={36} />
          <FormButton label="Done" busy={false} onTap={() => appNavigator.pop()} />
        </AccountPage>
      );
    // Both buttons merely switch the view through goTo, so neither has a busy state to show.
    case "on":
      return (
        <AccountPage
          title={TITLE}
          intro="Two-step sign-in is on: signing in asks for a code from your authenticator app, or one of your recovery codes."
          formLabel="Two-step sign-in"
        >
          <FormButton
            label="Make new recovery codes"
            look="secondary"
            busy={false}
            onTap={() => goTo({ kind: "renew" })}
          />
          <Gap height={12} />
          <FormButton
            label="Turn off two-step sign-in"
            look="danger"
            busy={false}
            onTap={() => goTo({ kind: "turnOff" })}
          />
        </AccountPage>
      );
    case "renew":
    case "turnOff": {
      // Both stages ask for the same two fields; this flag picks the texts, the button and the
      // action. Renewing leads on to codes, turning off leaves the screen.
      const renew = stage.kind === "renew";
      return (
        <AccountPage
          title={TITLE}
          intro={
            renew
              ? "New recovery codes replace the ones you have: those stop working. Enter your password and a code from your authenticator app, or a recovery code."
              : "To turn two-step sign-in off, enter your password and a code from your authenticator app, or a recovery code."
          }
          form={form}
          formLabel={renew ? "Make new recovery codes" : "Turn off two-step sign-in"}
        >
          <LabelledField
            label="Password"
            value={password}
            onChange={setPassword}
            hint="Your password"
            validator={validatePassword}
            autoComplete="current-password"
            password
          />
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
          {error}
          {renew ? (
            <FormButton
              label="Make new codes"
              busy={submit.busy}
              onTap={() => void renewRecoveryCodes()}
            />
          ) : (
            <>
              <p style={{ ...textStyle(AppColors.text3, 12), margin: "0 0 16px" }}>
                Without two-step sign-in, your password alone opens your account.
              </p>
              <FormButton
                label="Turn off"
                look="danger"
                busy={submit.busy}
                onTap={() => void turnOff()}
              />
            </>
          )}
        </AccountPage>
      );
    }
  }
}

/**
 * Worn by both the buttons and the authenticator link, which is why it removes the underline. The
 * text style is spread last, so its properties win over any of the same name above. Standing below
 * the screen component is fine, as the value is read at render, after the module has loaded.
 */
const smallButtonStyle = {
  display: "inline-flex",
  alignItems: "center",
  minHeight: 36,
  padding: "6px 14px",
  borderRadius: 10,
  background: css(AppColors.tintTealBg),
  border: `1px solid ${css(AppColors.tintTealBd)}`,
  textDecoration: "none",
  ...textStyle(AppColors.tealText, 13, 600),
} as const;

/** A small tinted button beside the key or the codes. */
function SmallButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The explicit type matters: a button inside a form submits it by default, and copying a key
  // must not do that.
  return (
    <button type="button" className="mv-pressable" onClick={onTap} style={smallButtonStyle}>
      {label}
    </button>
  );
}
