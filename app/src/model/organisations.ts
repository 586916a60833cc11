// Organisations, their members, invitations and supervision links, and the roles an account holds.
export type MembershipRole = "therapist" | "supervisor" | "trainee";

export const MEMBERSHIP_ROLES: readonly MembershipRole[] = ["therapist", "supervisor", "trainee"];

export const ROLE_LABELS: Record<MembershipRole, string> = {
  therapist: "Therapist",
  supervisor: "Supervisor",
  trainee: "Trainee",
};

export interface Organisation {
  id: string;
  name: string;
  myRole: MembershipRole;
  isAdmin: boolean;
  memberCount: number;
}

export interface Member {
  userId: string;
  name: string;
  email: string;
  role: MembershipRole;
  isAdmin: boolean;
}

export interface Invitation {
  id: string;
  email: string;
  role: MembershipRole;
  expiresAt: Date;
}

export interface SupervisionLink {
  supervisorId: string;
  superviseeId: string;
}

export interface OrganisationDetail extends Organisation {
  members: Member[];
  /** Pending; only administrators see them. */
  invitations: Invitation[];
  links: SupervisionLink[];
}

export interface ReceivedInvitation {
  id: string;
  organisationName: string;
  role: MembershipRole;
  /** Null when the inviting account is gone. */
  invitedByName: string | null;
  expiresAt: Date;
}
