// The parameters each route's screen takes, by route name. Screens take their props from here
// and the route table checks each screen against them, so neither imports the other.
import type { AvatarTone } from "../model/avatar_tones";
import type { InstrumentId } from "../model/clients";
import type { MembershipRole } from "../model/organisations";

type NoParams = Record<never, never>;

export interface SignInScreenProps {
  /** Why the app came back here: the server's words when it refused the stored sign-in. */
  reason?: string;
}

export interface LiveScreenProps {
  sessionId: string;
  clientInitials: string;
  /** Opened by the new session sheet's "Start recording", its consent given: records at once. */
  startAtOnce?: boolean;
}

export interface FailedRecordingScreenProps {
  sessionId: string;
  initials: string;
  startedAt: Date;
  failureReason: string | undefined;
}

export interface SessionDetailScreenProps {
  sessionId: string;
  /** "XX" in any case marks the sample session. */
  initials: string;
  status: string;
  startedAt: Date;
  /** The session's protocol, e.g. "CBT"; the details editor starts from it. */
  protocol?: string;
  /** Whole seconds; 0 when unknown. */
  durationSeconds: number;
  tone: AvatarTone;
  therapistOnly: boolean;
  /** The owner shares the review with their supervisors. */
  sharedWithSupervisors?: boolean;
  /**
   * Set when a supervisor opens a session shared with them: the review is read-only (no
   * menu, nothing kept on this device) and open to their notes.
   */
  ownerName?: string;
  /** Opens on the transcript at this moment (seconds from the start), e.g. a risk finding's. */
  openAtSeconds?: number;
}

export interface RouteParamMap {
  welcome: NoParams;
  signIn: SignInScreenProps;
  register: NoParams;
  activate: {
    email: string;
    /** Opened by a registration, whose e-mail holds the code or how to sign in. */
    registered?: boolean;
  };
  forgotPassword: { email: string };
  twoStep: { challenge: string };
  changePassword: NoParams;
  twoStepSettings: NoParams;
  biometricLock: NoParams;
  mainShell: NoParams;
  live: LiveScreenProps;
  sessionDetail: SessionDetailScreenProps;
  failedRecording: FailedRecordingScreenProps;
  accountActivity: NoParams;
  organisations: NoParams;
  organisation: { organisationId: string; name: string };
  acceptInvitation: { organisationName: string; role: MembershipRole };
  closeAccount: NoParams;
  clients: NoParams;
  clientRecord: { clientId: string };
  questionnaire: { clientId: string; instrumentId: InstrumentId };
  handBack: NoParams;
  privacy: NoParams;
  terms: NoParams;
}

export type RouteName = keyof RouteParamMap;
/** The parameters a route's screen takes. */
export type RouteParams<N extends RouteName> = RouteParamMap[N];
