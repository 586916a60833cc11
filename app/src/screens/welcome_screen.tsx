/*
 * Shows the welcome page with an animated entrance and two buttons that lead to registration and
 * sign-in. A single progress value, t, runs from 0 to 1; welcomeCurves turns it into a fade and a
 * slide, and the styles read those on each render. With reduced motion t is held at 1, which is
 * the finished layout.
 */
import { useEffect, useState } from "react";
import { animate, cubicBezier } from "motion/react";
import { useReducedMotion } from "../ui/reduced_motion";
import { AppColors, css, monoStyle, serifStyle, textPx } from "../theme";
import { pushRoute } from "../ui/routes";
import { BackdropMirevoMark, MirevoWidget } from "../widgets/mirevo_widget";

/**
 * Both curves start fast and settle slowly. They are built once at module level, since
 * welcomeCurves runs on every animation frame.
 */
const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** The entrance curves at controller value `t` (0..1 over 1200 ms). */
export function welcomeCurves(t: number): { fadeIn: number; slideUp: number } {
  // The fade is complete at t = 0.7, or 840 ms; the cap holds it at 1 from there on.
  const fadeIn = easeOut(Math.min(1, t / 0.7));
  // The slide runs from t = 0.1 to 0.8, or 120 to 960 ms, and is pinned outside that span. At t =
  // 0.45 the curve gets (0.45 - 0.1) / 0.7 = 0.5, its midpoint in time.
  const slideUp = t <= 0.1 ? 0 : t >= 0.8 ? 1 : easeOutCubic((t - 0.1) / 0.7);
  return { fadeIn, slideUp };
}

function goToRegister() {
  void pushRoute("register", {}, { transition: "slideFromRight", duration: 350 });
}

function goToSignIn() {
  void pushRoute("signIn", {}, { transition: "slideFromRight", duration: 350 });
}

export function WelcomeScreen() {
  // The controller runs once per creation of the screen.
  // With reduced motion the screen is simply there.
  const reduced = useReducedMotion();
  // Starting at 1 under reduced motion avoids a first frame with invisible text.
  const [t, setT] = useState(reduced ? 1 : 0);
  useEffect(() => {
    // Covers the preference changing while the screen is open: the cleanup stops the running
    // animation and t jumps to the end.
    if (reduced) {
      setT(1);
      return;
    }
    // Progress must stay linear, because welcomeCurves does the easing and would otherwise ease an
    // already eased value. The duration is in seconds.
    const ctrl = animate(0, 1, { duration: 1.2, ease: "linear", onUpdate: setT });
    // Stops further setT calls once the screen has gone or the preference has changed.
    return () => ctrl.stop();
  }, [reduced]);
  // At slideUp 0 the heading sits 24 px low and the paragraph 32 px; both reach their place
  // together, so the paragraph moves faster. The logo row and the buttons only fade.
  const { fadeIn, slideUp } = welcomeCurves(t);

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
      <BackdropMirevoMark
        size={300}
        blades={6}
        filled={0.3}
        color={AppColors.warning}
        bottom={-60}
        left={-100}
        opacity={0.04}
      />
      <main className="mv-safe mv-welcome">
        <div style={{ height: 64, flex: "none" }} />
        <div style={{ display: "flex", alignItems: "center", gap: 12, opacity: fadeIn }}>
          {/* The name beside it already says what it is. */}
          <MirevoWidget
            size={36}
            blades={8}
            filled={0.55}
            color={AppColors.teal}
            showRing={false}
            label={null}
          />
          <span style={monoStyle(AppColors.tealText, 15, { weight: 500 })}>Mirevo</span>
        </div>
        <div style={{ height: 64, flex: "none" }} />
        <h1
          style={{
            ...serifStyle(AppColors.text, 42),
            margin: 0,
            lineHeight: 1.15,
            whiteSpace: "pre-line",
            opacity: fadeIn,
            transform: `translateY(${(1 - slideUp) * 24}px)`,
          }}
        >
          {"Every session,\nclearer."}
        </h1>
        <div style={{ height: 20, flex: "none" }} />
        <p
          style={{
            margin: 0,
            fontSize: textPx(16),
            letterSpacing: -0.2,
            lineHeight: 1.6,
            color: css(AppColors.text3),
            opacity: fadeIn,
            transform: `translateY(${(1 - slideUp) * 32}px)`,
          }}
        >
          Session capture, feedback scoring, and intervention coaching — built for therapists who
          want to grow.
        </p>
        <div style={{ flex: 1 }} />
        <div style={{ height: 40, flex: "none" }} />
        <div style={{ display: "flex", flexDirection: "column", gap: 12, opacity: fadeIn }}>
          <PrimaryButton label="Get started" onTap={goToRegister} />
          <GhostButton onTap={goToSignIn} />
        </div>
        <div style={{ height: 48, flex: "none" }} />
      </main>
    </div>
  );
}

function PrimaryButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="mv-wide-button"
      onClick={onTap}
      style={{
        background: css(AppColors.teal),
        border: "none",
        color: css(AppColors.onAccent),
        fontSize: textPx(16),
        fontWeight: 600,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Outlined counterpart of PrimaryButton, with the same class and text size. Its label is fixed, so
 * the caller passes just the handler.
 */
function GhostButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="mv-wide-button"
      onClick={onTap}
      style={{
        background: "transparent",
        border: `1px solid ${css(AppColors.border2)}`,
        color: css(AppColors.text2),
        fontSize: textPx(16),
        fontWeight: 500,
      }}
    >
      Sign in
    </button>
  );
}
