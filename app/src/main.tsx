import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import "./platform/fonts";
import "./app.css";
import { loadFonts } from "./platform/fonts";
import { setSystemUiOverlayStyle } from "./platform/system_chrome";
import { AppColors, applyTheme, buildAppTheme, css, FONT_SANS } from "./theme";
import { ThemeService } from "./services/theme_service";
import { AuthService } from "./services/auth_service";
import { BiometricService } from "./services/biometric_service";
import { appNavigator, NavigatorView, useStillShown } from "./ui/navigator";
import { OverlayHost } from "./ui/overlays";
import { SnackBarHost } from "./ui/snackbars";
import { Spinner } from "./ui/spinner";
import { registerRoutes, replaceRoute, resetToRoute } from "./ui/routes";
import { routeTable } from "./route_table";
import { registerServiceWorker } from "./platform/service_worker";
import { DatabaseInUseError, databaseOwnedElsewhere } from "./platform/sqlite";
import { storageCapabilities } from "./platform/storage_capabilities";
import { SessionDb } from "./services/session_db";
import { onSignInRefused } from "./services/api";
import { bindDeviceToAccount, endRefusedSignIn } from "./data/device_account";
import { handedOver } from "./data/client_records";
import { textStyle } from "./theme";

/**
 * The root. The appearance lives in CSS variables on the document (so sheets and dialogs
 * portalled outside the root see them too): a change rewrites them, and every view repaints
 * at once without a render.
 */
function MirevoApp() {
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const theme = ThemeService.instance;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onChange = () => {
      // Cross-fade colours for 200 ms.
      rootRef.current?.classList.add("mv-theme-animating");
      applyTheme();
      clearTimeout(timer);
      timer = setTimeout(() => rootRef.current?.classList.remove("mv-theme-animating"), 220);
    };
    theme.addListener(onChange);
    return () => {
      theme.removeListener(onChange);
      clearTimeout(timer);
    };
  }, []);

  return (
    <div
      ref={rootRef}
      className="mv-app"
      lang="en-US"
      style={{
        background: css(AppColors.bg),
        color: css(AppColors.text),
        fontFamily: FONT_SANS,
      }}
    >
      <NavigatorView navigator={appNavigator} />
      <OverlayHost />
      <SnackBarHost />
    </div>
  );
}

/** `_SplashGate`: decides the first screen from the stored token and the biometric flag. */
function SplashGate() {
  const stillShown = useStillShown();

  useEffect(() => {
    // Asked beside the stored sign-in, so that a second tab knows at once.
    const elsewhere = databaseOwnedElsewhere();
    async function route() {
      let loggedIn: boolean;
      try {
        loggedIn = await AuthService.instance.isLoggedIn;
      } catch (error) {
        // An unreadable store cannot prove a sign-in: start signed out rather than spin.
        console.debug("Could not read the secure store", error);
        loggedIn = false;
      }
      if (!stillShown()) return;
      if (!loggedIn) {
        void replaceRoute("welcome", {}, { transition: "fade" });
        return;
      }
      // A second tab says so at once instead of drawing a list that cannot load.
      const ownedElsewhere = await elsewhere;
      if (!stillShown()) return;
      claimDatabase(ownedElsewhere);
      if (ownedElsewhere) return;
      // Devices signed in before they noted their account learn it now.
      void bindDeviceToAccount().catch(() => undefined);
      // The app closed while a questionnaire was in the client's hands: the therapist unlocks.
      if (await handedOver.get().catch(() => false)) {
        if (stillShown()) void replaceRoute("handBack", {}, { transition: "fade" });
        return;
      }
      const locked = await BiometricService.instance.isEnabled;
      if (!stillShown()) return;
      void replaceRoute(locked ? "biometricLock" : "mainShell", {}, { transition: "fade" });
    }
    void route();
  }, [stillShown]);

  return (
    <div className="mv-screen mv-center" style={{ background: css(AppColors.bg) }}>
      <Spinner strokeWidth={2} />
    </div>
  );
}

/** Shown instead of the app when another tab already owns the local database. */
function OpenElsewhereScreen() {
  return (
    <div className="mv-screen mv-center" style={{ background: css(AppColors.bg), padding: 32 }}>
      <p role="alert" style={{ ...textStyle(AppColors.text2, 15), textAlign: "center" }}>
        {new DatabaseInUseError().message} Mirevo continues here once it is closed there.
      </p>
    </div>
  );
}

/**
 * Opens the local database as soon as a signed-in start is known; only one tab may own it. While
 * another tab (or a page still unloading after a reload) holds it, say so, and carry on once it
 * is free. `ownedElsewhere`: another tab is known to hold it, so say so before the first try.
 */
function claimDatabase(ownedElsewhere: boolean): void {
  let waiting = false;
  const showWaiting = () => {
    if (waiting) return;
    waiting = true;
    appNavigator.pushAndRemoveAll(<OpenElsewhereScreen />, { transition: "none" });
  };
  if (ownedElsewhere) showWaiting();
  const attempt = (): void => {
    SessionDb.instance.claim().then(
      () => {
        if (waiting) appNavigator.pushAndRemoveAll(<SplashGate />, { transition: "fade" });
      },
      (error: unknown) => {
        if (!(error instanceof DatabaseInUseError)) {
          console.debug("Could not open the session cache", error);
          return;
        }
        showWaiting();
        setTimeout(attempt, 1000);
      },
    );
  };
  attempt();
}

/** A sign-in the server refuses (revoked elsewhere, expired) returns the app to sign-in. */
function watchSignIn(): void {
  onSignInRefused((reason, authorization) => {
    void endRefusedSignIn(authorization).then(
      (ended) => {
        if (ended) resetToRoute("signIn", { reason }, { transition: "fade", duration: 400 });
      },
      (error: unknown) => console.debug("Could not end the refused sign-in", error),
    );
  });
}

async function start(): Promise<void> {
  registerRoutes(routeTable);
  // Once, at start: every store asks the same answer later.
  void storageCapabilities();
  await ThemeService.instance.load();
  await loadFonts();
  applyTheme();
  // Read once, as started: the system bar keeps the colour it had at start-up.
  setSystemUiOverlayStyle(
    css(
      buildAppTheme(ThemeService.instance.accent, ThemeService.instance.isDark).appBar.background,
    ),
  );
  document.title = "Mirevo";
  if (import.meta.env.VITE_TEST_HOOKS === "1") {
    const { installTestHooks } = await import("./test_hooks");
    installTestHooks();
  }
  watchSignIn();
  appNavigator.setRoot(<SplashGate />);
  createRoot(document.getElementById("root")!).render(<MirevoApp />);
  registerServiceWorker();
}

void start();
