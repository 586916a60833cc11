// Only in test builds (VITE_TEST_HOOKS=1): lets end-to-end tests and benchmarks reach the
// app's services from the page. Production builds leave this module out entirely.
import { createElement } from "react";
import * as sqlite from "./platform/sqlite";
import { storageCapabilities } from "./platform/storage_capabilities";
import { LiveScreen } from "./screens/live_screen";
import { SessionDetailScreen } from "./screens/session_detail_screen";
import * as toolsCatalogue from "./screens/tools_catalogue";
import { AuthService } from "./services/auth_service";
import { BiometricService } from "./services/biometric_service";
import { SessionDb } from "./services/session_db";
import { ThemeService } from "./services/theme_service";
import { appNavigator } from "./ui/navigator";

const hooks = {
  AuthService,
  BiometricService,
  SessionDb,
  sqlite,
  storageCapabilities,
  ThemeService,
  appNavigator,
  createElement,
  SessionDetailScreen,
  toolsCatalogue,
  LiveScreen,
};

export type TestHooks = typeof hooks;

declare global {
  interface Window {
    __mirevo?: TestHooks;
  }
}

export function installTestHooks(): void {
  window.__mirevo = hooks;
}
