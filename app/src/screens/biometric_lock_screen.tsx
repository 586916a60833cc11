/*
 * Shows the lock screen and lets the user through either by a device prompt or by signing out and
 * using the password. The prompt path runs biometricLock.unlock with an abort signal and, when
 * passed, replaces this screen with the main shell. The password path must finish signOut before
 * it moves to the sign-in screen. Both paths share one error text and check that the screen is
 * still shown after their await, before touching state or navigating.
 */
import { useEffect, useRef, useState } from "react";
import FingerprintIcon from "@material-symbols/svg-400/rounded/fingerprint.svg?react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { biometricLock, signOut } from "../data/account";
import { useStillShown } from "../ui/navigator";
import { replaceRoute } from "../ui/routes";
import { BackdropMirevoMark, MirevoWidget } from "../widgets/mirevo_widget";
import { ErrorBox, FormButton, Gap, TextLink } from "../widgets/account_form";

/**
 * Used both when the prompt answers false and when it throws, so the user sees the same text for
 * either.
 */
const FAILED_TEXT = "Authentication failed. Try again or sign in with your password.";

/** Stands in front of the app while it is locked; the stored token waits behind it. */
export function BiometricLockScreen() {
  const stillShown = useStillShown();
  const [authenticating, setAuthenticating] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref rather than state: changing it needs no render, and the unmount cleanup reads the
  // controller current at that moment instead of the one from the first render.
  const prompt = useRef<AbortController | null>(null);

  // A prompt left open when the screen goes away is cancelled with it.
  useEffect(() => () => prompt.current?.abort(), []);

  async function authenticate() {
    setAuthenticating(true);
    setError(undefined);
    // Made anew for each attempt, because an aborted controller stays aborted and cannot serve a
    // second prompt.
    const controller = new AbortController();
    prompt.current = controller;
    try {
      const passed = await biometricLock.unlock(controller.signal);
      // The prompt can outlast the screen; without this check a late answer would replace whatever
      // route is showing by then. The finally block still runs.
      if (!stillShown()) return;
      if (passed) {
        // `authenticating` is left true on this path, so the button stays busy while the shell
        // fades in.
        void replaceRoute("mainShell", {}, { transition: "fade", duration: 400 });
        return;
      }
      setAuthenticating(false);
      setError(FAILED_TEXT);
    } catch (error) {
      console.debug("Unlock failed", error);
      if (!stillShown()) return;
      setAuthenticating(false);
      setError(FAILED_TEXT);
    } finally {
      // Clears the ref only if it still holds this attempt's controller, so an older attempt that
      // ends late cannot drop a newer one and leave it without a cancel on unmount.
      if (prompt.current === controller) prompt.current = null;
    }
  }

  async function signInWithPassword() {
    try {
      await signOut();
    } catch (error) {
      // Staying here keeps the previous user's cached sessions from surviving into a new sign-in.
      console.debug("Could not clear the signed-in state", error);
      if (stillShown()) setError("Could not clear this device's saved sessions. Try again.");
      return;
    }
    if (!stillShown()) return;
    // Replaces the lock screen instead of pushing, so back from the sign-in screen does not return
    // to it.
    void replaceRoute("signIn", {}, { transition: "fade", duration: 300 });
  }

  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg), overflow: "hidden" }}>
      <BackdropMirevoMark
        size={380}
        blades={8}
        filled={0.5}
        color={AppColors.teal}
        top={-80}
        right={-80}
        opacity={0.06}
      />
      <main
        className="mv-safe"
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          // Sides only, so the safe area's own top and bottom padding stays.
          paddingLeft: "calc(32px + env(safe-area-inset-left))",
          paddingRight: "calc(32px + env(safe-area-inset-right))",
          overflowY: "auto",
        }}
      >
        <div style={{ flex: 1 }} />
        <MirevoWidget size={48} blades={8} filled={0.55} color={AppColors.teal} showRing={false} />
        <Gap height={20} />
        <h1 style={{ margin: 0, textAlign: "center", ...serifStyle(AppColors.text, 28) }}>
          Welcome back.
        </h1>
        <Gap height={8} />
        <p style={{ margin: 0, textAlign: "center", ...textStyle(AppColors.text3, 14) }}>
          Authenticate to continue.
        </p>
        <div style={{ flex: 1 }} />
        {error !== undefined && (
          <>
            <ErrorBox message={error} centered />
            <Gap height={16} />
          </>
        )}
        <FormButton
          label="Authenticate"
          icon={FingerprintIcon}
          busy={authenticating}
          onTap={() => void authenticate()}
        />
        <Gap height={12} />
        <TextLink
          label="Sign in with password instead"
          color={AppColors.text3}
          onTap={() => void signInWithPassword()}
          style={{ padding: "12px 8px" }}
        />
        <Gap height={32} />
      </main>
    </div>
  );
}
