/*
 * Runs a questionnaire on a phone that has been given to the client, then holds the phone at a
 * hand-back page until the therapist unlocks it. Answers live only in component state while the
 * client moves through the items; the last button stores them all in one call, and a failure
 * returns to the same item with the answers intact. A stored flag, handedOver, is set when the
 * questionnaire opens and cleared on unlocking, so it outlasts the component in between. Both the
 * questionnaire and the page for a restarted app end in the same unlock component and differ only
 * in the message and in where they go next.
 */
import { useEffect, useRef, useState } from "react";
import FingerprintIcon from "@material-symbols/svg-400/rounded/fingerprint.svg?react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { giveMeasure, handedOver } from "../data/client_records";
import { INSTRUMENTS } from "../model/clients";
import { biometricLock, confirmPassword } from "../data/account";
import { appNavigator, useStillShown } from "../ui/navigator";
import { replaceRoute } from "../ui/routes";
import { ErrorBox, FormButton, Gap, LabelledField } from "../widgets/account_form";
import type { RouteParams } from "../ui/route_params";

/**
 * A questionnaire handed to the client: the instrument's own instructions, one item at a
 * time, in large type, and no result. The route cannot be left by the back gesture; once the
 * answers are kept, only the therapist's unlock closes it.
 */
export function QuestionnaireScreen({ clientId, instrumentId }: RouteParams<"questionnaire">) {
  const instrument = INSTRUMENTS[instrumentId];
  // Asked after each await, because the screen may have gone by the time a promise settles.
  const stillShown = useStillShown();
  // One slot per item, in item order, built once by the lazy initialiser. Undefined means "not
  // answered yet", which keeps an option worth 0 distinct from no answer; a plain truthiness test
  // would confuse the two.
  const [answers, setAnswers] = useState<(number | undefined)[]>(() =>
    instrument.items.map(() => undefined),
  );
  // Zero-based, and kept within 0 to count - 1: Back is disabled at 0, and the forward button adds
  // one only while index + 1 is below count.
  const [index, setIndex] = useState(0);
  // The normal path is answering, saving, handBack. A failed save goes from saving back to
  // answering, and Stop leads to stopped, which shares the hand-back page with handBack.
  const [stage, setStage] = useState<"answering" | "saving" | "handBack" | "stopped">("answering");
  const [error, setError] = useState<string>();
  const heading = useRef<HTMLHeadingElement>(null);
  const count = instrument.items.length;
  const answer = answers[index];

  // Moves focus to the question when the item or stage changes, so a screen reader reads the new
  // item instead of staying on the button. The heading takes focus from code because of its
  // tabIndex of -1. On the hand-back page the heading is not rendered, the ref is null and the
  // optional call does nothing.
  useEffect(() => heading.current?.focus(), [index, stage]);
  // The empty dependency list sets the flag at mount, before any answer is given, so leaving
  // part-way still finds it set. Stopping does not clear it; only the unlock does.
  useEffect(() => {
    void handedOver.set(true);
  }, []);

  // Reached only from the forward button on the last item. The stage is set first because it
  // disables that button, which keeps a second tap from storing the answers twice.
  const finish = async () => {
    setStage("saving");
    try {
      // The cast holds because the forward button is disabled on an unanswered item and an answer
      // can be replaced but not removed. Whoever reaches the last item and can press Finish has
      // therefore filled each earlier slot as well.
      await giveMeasure(clientId, instrument, answers as number[], new Date());
      if (stillShown()) setStage("handBack");
    } catch (caught) {
      console.debug("Keeping the answers failed", caught);
      if (!stillShown()) return;
      setError("The answers could not be kept on this phone. Try again.");
      // The index and answers are untouched, so the client is still on the last item and Finish
      // sends the same values again.
      setStage("answering");
    }
  };

  // This early return stands below all the hooks, since React needs them to run in the same order
  // whichever stage is shown.
  if (stage === "handBack" || stage === "stopped") {
    // Stopped and saved runs both pop with true, so that value does not tell the opener which of
    // the two happened.
    return (
      <HandBack
        message={
          stage === "handBack"
            ? "Thank you. Your answers are saved."
            : "The questionnaire was stopped; nothing was saved."
        }
        onUnlocked={() => appNavigator.pop(true)}
      />
    );
  }

  const big = (size: number, weight = 400) => textStyle(AppColors.text, size, weight);
  // The bar counts the item being shown, not the items answered: with 9 items it starts at 1/9,
  // about 11%, and is full on the ninth before that one has an answer.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "24px 24px 32px" }}>
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 12 }}>
          <p
            style={{
              ...textStyle(AppColors.text3, 15, 600),
              margin: 0,
              flex: "1 1 10em",
              minWidth: 0,
              overflowWrap: "anywhere",
            }}
          >
            {instrument.name} ({instrument.id})
          </p>
          <button
            type="button"
            className="mv-text-button"
            onClick={() => setStage("stopped")}
            style={{ ...textStyle(AppColors.text3, 15), padding: "4px 8px" }}
          >
            Stop
          </button>
        </div>
        <Gap height={8} />
        <p style={{ ...big(18), margin: 0 }}>{instrument.instructions}</p>
        <Gap height={20} />
        <div
          role="progressbar"
          aria-label="Progress"
          aria-valuemin={1}
          aria-valuemax={count}
          aria-valuenow={index + 1}
          aria-valuetext={`Question ${index + 1} of ${count}`}
          style={{ height: 6, borderRadius: 3, background: css(AppColors.surface3) }}
        >
          <div
            style={{
              height: 6,
              borderRadius: 3,
              width: `${((index + 1) / count) * 100}%`,
              background: css(AppColors.tealText),
            }}
          />
        </div>
        <Gap height={8} />
        <p style={{ ...textStyle(AppColors.text3, 15), margin: 0 }}>
          Question {index + 1} of {count}
        </p>
        <Gap height={16} />
        <h1
          ref={heading}
          tabIndex={-1}
          id="questionnaire-item"
          style={{ ...big(24, 600), margin: 0, outline: "none", overflowWrap: "break-word" }}
        >
          {instrument.items[index]}
        </h1>
        <Gap height={20} />
        <div
          role="radiogroup"
          aria-labelledby="questionnaire-item"
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
        >
          {instrument.options.map((option) => {
            // Options are matched by value, which is also their React key, so the values within
            // one instrument must be distinct. Two equal ones would both appear chosen.
            const chosen = answer === option.value;
            // Choosing replaces the slot at the current index in a copy of the array and leaves
            // the others alone. It does not move on, so the client can change the choice before
            // pressing Next.
            return (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={chosen}
                className="mv-pressable"
                onClick={() =>
                  setAnswers((current) => current.map((a, i) => (i === index ? option.value : a)))
                }
                style={{
                  minHeight: 60,
                  padding: "14px 18px",
                  borderRadius: 14,
                  textAlign: "left",
                  cursor: "pointer",
                  background: css(chosen ? AppColors.tintTealBg : AppColors.surface2),
                  border: chosen
                    ? `2px solid ${css(AppColors.tealText)}`
                    : `1px solid ${css(AppColors.controlBorder)}`,
                  ...big(20, chosen ? 600 : 400),
                }}
              >
                {option.text}
              </button>
            );
          })}
        </div>
        {error !== undefined && (
          <>
            <Gap height={16} />
            <ErrorBox message={error} />
          </>
        )}
        <Gap height={24} />
        <div style={{ display: "flex", gap: 12 }}>
          <button
            type="button"
            className="mv-pressable"
            disabled={index === 0}
            onClick={() => setIndex(index - 1)}
            style={{
              flex: 1,
              minHeight: 54,
              borderRadius: 14,
              background: "none",
              border: `1px solid ${css(AppColors.controlBorder)}`,
              cursor: index === 0 ? "default" : "pointer",
              opacity: index === 0 ? 0.4 : 1,
              ...big(18, 600),
            }}
          >
            Back
          </button>
          <button
            type="button"
            className="mv-pressable"
            disabled={answer === undefined || stage === "saving"}
            aria-busy={stage === "saving" || undefined}
            onClick={() => (index + 1 < count ? setIndex(index + 1) : void finish())}
            style={{
              flex: 2,
              minHeight: 54,
              borderRadius: 14,
              border: "none",
              cursor: answer === undefined ? "default" : "pointer",
              background: css(answer === undefined ? AppColors.surface3 : AppColors.teal),
              ...textStyle(answer === undefined ? AppColors.text3 : AppColors.onAccent, 18, 700),
            }}
          >
            {index + 1 < count ? "Next" : "Finish"}
          </button>
        </div>
        <Gap height={24} />
        <p style={{ ...textStyle(AppColors.text4, 11), margin: 0 }}>{instrument.licence}</p>
      </main>
    </div>
  );
}

/** Where the app starts when it was closed while a questionnaire was in the client's hands. */
export function HandBackScreen() {
  // With no props to tell how far the client got, the message has to cover both outcomes. The main
  // shell replaces this page because, unlike after a questionnaire, there is no opener to pop back
  // to.
  return (
    <HandBack
      message="The app was closed during a questionnaire. One that reached its end was kept; one left part-way was not."
      onUnlocked={() => void replaceRoute("mainShell", {}, { transition: "fade" })}
    />
  );
}

/** The end of the questionnaire: the phone goes back to the therapist, who unlocks it. */
function HandBack({ message, onUnlocked }: { message: string; onUnlocked: () => void }) {
  const stillShown = useStillShown();
  // Starts false, so the fingerprint button appears only once the checks have passed; the password
  // field is there from the start.
  const [biometric, setBiometric] = useState(false);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  useEffect(() => {
    void (async () => {
      // Availability is asked only if the lock is enabled. Enabled but unavailable gives false,
      // leaving the password as the way out.
      const enabled = (await biometricLock.isEnabled()) && (await biometricLock.isAvailable());
      if (stillShown()) setBiometric(enabled);
    })();
  }, [stillShown]);

  // The flag is cleared before leaving. Using finally means that a failure to clear it does not
  // keep the therapist locked on this page.
  const unlocked = () => {
    void handedOver.set(false).finally(onUnlocked);
  };

  // The busy state is shared with the password path, so both buttons show it while either check
  // runs.
  const withBiometrics = async () => {
    setBusy(true);
    setError(undefined);
    const passed = await biometricLock.unlock();
    if (!stillShown()) return;
    setBusy(false);
    if (passed) unlocked();
    else setError("Authentication failed. Try again or use your password.");
  };

  const withPassword = async () => {
    // Answered here without calling confirmPassword, because the field's own validator accepts
    // anything. Only the empty string is caught; spaces are passed on as typed.
    if (password === "") {
      setError("Enter your password.");
      return;
    }
    setBusy(true);
    setError(undefined);
    // The result reads the opposite way from the biometric one: undefined means the password was
    // accepted, and a string is the refusal text to show.
    const refused = await confirmPassword(password);
    if (!stillShown()) return;
    setBusy(false);
    if (refused === undefined) unlocked();
    else setError(refused);
  };

  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          padding: "32px 28px",
        }}
      >
        <div style={{ flex: 1 }} />
        <h1 style={{ ...serifStyle(AppColors.text, 30), margin: 0, textAlign: "center" }}>
          Please hand the phone back
        </h1>
        <Gap height={12} />
        <p style={{ ...textStyle(AppColors.text3, 16), margin: 0, textAlign: "center" }}>
          {message}
        </p>
        <div style={{ flex: 1 }} />
        {error !== undefined && (
          <>
            <ErrorBox message={error} centered />
            <Gap height={16} />
          </>
        )}
        {biometric && (
          <>
            <FormButton
              label="Unlock"
              icon={FingerprintIcon}
              busy={busy}
              onTap={() => void withBiometrics()}
            />
            <Gap height={20} />
          </>
        )}
        <LabelledField
          label="Therapist's password"
          value={password}
          onChange={setPassword}
          hint="Password"
          validator={() => undefined}
          autoComplete="current-password"
          password
          action="done"
        />
        <FormButton label="Unlock with password" busy={busy} onTap={() => void withPassword()} />
      </main>
    </div>
  );
}
