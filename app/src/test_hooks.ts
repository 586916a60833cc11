// Only in test builds (VITE_TEST_HOOKS=1): lets end-to-end tests and benchmarks reach the
// app's services from the page. Production builds leave this module out entirely.
import * as sqlite from "./platform/sqlite";
import { storageCapabilities } from "./platform/storage_capabilities";
import * as toolsCatalogue from "./model/tools_catalogue";
import { AuthService } from "./services/auth_service";
import { BiometricService } from "./services/biometric_service";
import { SessionDb } from "./services/session_db";
import { ThemeService } from "./services/theme_service";
import { appNavigator } from "./ui/navigator";
import { pushRoute } from "./ui/routes";

const hooks = {
  AuthService,
  BiometricService,
  SessionDb,
  sqlite,
  storageCapabilities,
  ThemeService,
  appNavigator,
  toolsCatalogue,
  pushRoute,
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
