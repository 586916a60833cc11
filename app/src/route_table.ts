import { lazyScreen } from "./ui/lazy_screen";
import type { RouteTable } from "./ui/routes";

/**
 * Every screen a route can show, by name, each loaded when it is first shown. The only module
 * besides the tab shell that imports screens; `main.tsx` registers it once.
 */
export const routeTable = {
  welcome: lazyScreen(() => import("./screens/welcome_screen").then((m) => m.WelcomeScreen)),
  signIn: lazyScreen(() => import("./screens/signin_screen").then((m) => m.SignInScreen)),
  register: lazyScreen(() => import("./screens/register_screen").then((m) => m.RegisterScreen)),
  activate: lazyScreen(() => import("./screens/activate_screen").then((m) => m.ActivateScreen)),
  forgotPassword: lazyScreen(() =>
    import("./screens/forgot_password_screen").then((m) => m.ForgotPasswordScreen),
  ),
  twoStep: lazyScreen(() => import("./screens/two_step_screen").then((m) => m.TwoStepScreen)),
  changePassword: lazyScreen(() =>
    import("./screens/change_password_screen").then((m) => m.ChangePasswordScreen),
  ),
  twoStepSettings: lazyScreen(() =>
    import("./screens/two_step_settings_screen").then((m) => m.TwoStepSettingsScreen),
  ),
  biometricLock: lazyScreen(() =>
    import("./screens/biometric_lock_screen").then((m) => m.BiometricLockScreen),
  ),
  mainShell: lazyScreen(() => import("./main_shell").then((m) => m.MainShell)),
  live: lazyScreen(() => import("./screens/live_screen").then((m) => m.LiveScreen)),
  sessionDetail: lazyScreen(() =>
    import("./screens/session_detail_screen").then((m) => m.SessionDetailScreen),
  ),
  failedRecording: lazyScreen(() =>
    import("./screens/failed_recording_screen").then((m) => m.FailedRecordingScreen),
  ),
  accountActivity: lazyScreen(() =>
    import("./screens/account_activity_screen").then((m) => m.AccountActivityScreen),
  ),
  organisations: lazyScreen(() =>
    import("./screens/organisations_screen").then((m) => m.OrganisationsScreen),
  ),
  organisation: lazyScreen(() =>
    import("./screens/organisation_screen").then((m) => m.OrganisationScreen),
  ),
  acceptInvitation: lazyScreen(() =>
    import("./screens/accept_invitation_screen").then((m) => m.AcceptInvitationScreen),
  ),
  closeAccount: lazyScreen(() =>
    import("./screens/close_account_screen").then((m) => m.CloseAccountScreen),
  ),
  clients: lazyScreen(() => import("./screens/clients_screen").then((m) => m.ClientsScreen)),
  clientRecord: lazyScreen(() =>
    import("./screens/client_record_screen").then((m) => m.ClientRecordScreen),
  ),
  questionnaire: lazyScreen(() =>
    import("./screens/questionnaire_screen").then((m) => m.QuestionnaireScreen),
  ),
  handBack: lazyScreen(() =>
    import("./screens/questionnaire_screen").then((m) => m.HandBackScreen),
  ),
  privacy: lazyScreen(() => import("./screens/privacy_screen").then((m) => m.PrivacyScreen)),
  terms: lazyScreen(() => import("./screens/terms_screen").then((m) => m.TermsScreen)),
} satisfies RouteTable;
