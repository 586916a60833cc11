/*
 * Sets out the shapes for organisations, their members, the invitations that bring people in and
 * the supervision links between them. An invitation has two views, one for administrators and one
 * for the person invited, who accepts it with an e-mailed code. The role and the administrator
 * flag are separate throughout. Path parameters are declared at the end, and their names must
 * match the placeholders in the routes that use them.
 */
import Type, { type Static } from "typebox";
import { EmailAddress, EmailedCode } from "./accounts.js";
import {
  Body,
  Flag,
  NOT_BLANK,
  OneOf,
  SINGLE_LINE,
  Text,
  atLeastOne,
  trimmedUpTo,
} from "./rules.js";
import { Instant } from "./common.js";

/** What a member is in one organisation; the account's own `role` stays "therapist". */
export const MEMBERSHIP_ROLES = ["therapist", "supervisor", "trainee"] as const;
/**
 * Administrator is not a role but the separate `is_admin` flag, so these schemas allow a trainee
 * who is an administrator.
 */
export const MembershipRole = Type.Enum(MEMBERSHIP_ROLES);
export type MembershipRole = Static<typeof MembershipRole>;

/** One of the caller's organisations. */
export const Organisation = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    my_role: MembershipRole,
    is_admin: Type.Boolean(),
    member_count: Type.Integer({ minimum: 1 }),
  },
  { additionalProperties: false },
);
/**
 * `my_role` and `is_admin` describe the caller, so two members receive different answers for the
 * same organisation. Do not share one answer between accounts.
 */
export type Organisation = Static<typeof Organisation>;

export const OrganisationList = Type.Object(
  { organisations: Type.Array(Organisation) },
  { additionalProperties: false },
);
export type OrganisationList = Static<typeof OrganisationList>;

export const Member = Type.Object(
  {
    user_id: Type.String(),
    name: Type.String(),
    email: Type.String(),
    role: MembershipRole,
    is_admin: Type.Boolean(),
    joined_at: Instant,
  },
  { additionalProperties: false },
);
export type Member = Static<typeof Member>;

/** A pending invitation, as its organisation's administrators see it. */
export const Invitation = Type.Object(
  {
    id: Type.String(),
    email: Type.String(),
    role: MembershipRole,
    expires_at: Instant,
    created_at: Instant,
  },
  { additionalProperties: false },
);
/**
 * Leaves out the code from the e-mail, which `AcceptInvitationRequest` asks for; adding it here
 * would show it to administrators.
 */
export type Invitation = Static<typeof Invitation>;

/** A supervisor supervises a supervisee inside one organisation. */
export const Link = Type.Object(
  { supervisor_id: Type.String(), supervisee_id: Type.String(), created_at: Instant },
  { additionalProperties: false },
);
/**
 * Direction matters: swapping the two ids states the opposite relation. A link has no id of its
 * own and is identified by its organisation and this pair.
 */
export type Link = Static<typeof Link>;

/**
 * Takes over the fields of `Organisation`, so one added there appears here as well. For a caller
 * who is not an administrator, an empty `invitations` does not mean that none are pending.
 */
export const OrganisationDetail = Type.Object(
  {
    ...Organisation.properties,
    members: Type.Array(Member),
    invitations: Type.Array(Invitation, {
      description: "Pending invitations; empty unless the caller is an administrator.",
    }),
    links: Type.Array(Link),
  },
  { additionalProperties: false },
);
export type OrganisationDetail = Static<typeof OrganisationDetail>;

/** A pending invitation addressed to the caller's e-mail address. */
export const ReceivedInvitation = Type.Object(
  {
    id: Type.String(),
    organisation_id: Type.String(),
    organisation_name: Type.String(),
    role: MembershipRole,
    invited_by_name: Type.Union([Type.String(), Type.Null()], {
      description: "Null when the inviting account has been closed.",
    }),
    expires_at: Instant,
  },
  { additionalProperties: false },
);
/**
 * The invited person's view: it names the organisation, and omits the e-mail address because that
 * is the caller's own.
 */
export type ReceivedInvitation = Static<typeof ReceivedInvitation>;

export const ReceivedInvitationList = Type.Object(
  { invitations: Type.Array(ReceivedInvitation) },
  { additionalProperties: false },
);
export type ReceivedInvitationList = Static<typeof ReceivedInvitationList>;

const ORGANISATION_NAME = "The organisation's name must be a single line of 1 to 100 characters.";

/** A role as sent in a request. */
const RoleMember = OneOf("role", MEMBERSHIP_ROLES);

/**
 * Blank, overlong and multi-line names share one error text. `role` may be absent, yet
 * `Member.role` is required, so the handler has to settle on one when it is not sent.
 */
export const CreateOrganisationRequest = Body({
  name: Text(
    "The organisation's name",
    [
      { pattern: NOT_BLANK, detail: ORGANISATION_NAME },
      { pattern: trimmedUpTo(100), detail: ORGANISATION_NAME },
      { pattern: SINGLE_LINE, detail: ORGANISATION_NAME },
    ],
    { description: "One line of 1 to 100 characters." },
  ),
  role: Type.Optional(RoleMember),
});
export type CreateOrganisationRequest = Static<typeof CreateOrganisationRequest>;

/**
 * Either field can be sent alone: `{ is_admin: true }` says nothing about the role, which must
 * then stay as it is. A new field has to be named in `atLeastOne` too.
 */
export const UpdateMemberRequest = Type.Object(
  { role: Type.Optional(RoleMember), is_admin: Type.Optional(Flag("is_admin")) },
  atLeastOne(["role", "is_admin"]),
);
export type UpdateMemberRequest = Static<typeof UpdateMemberRequest>;

/**
 * The role is set here by the inviter. Acceptance sends only a code, so the role has to be taken
 * from the stored invitation.
 */
export const InviteRequest = Body({ email: EmailAddress(), role: RoleMember });
export type InviteRequest = Static<typeof InviteRequest>;

export const AcceptInvitationRequest = Body({
  code: EmailedCode({ description: "The 6-digit code from the invitation e-mail." }),
});
export type AcceptInvitationRequest = Static<typeof AcceptInvitationRequest>;

/**
 * Checks each id on its own. Rules that span both, such as their being different or belonging to
 * members of the organisation, cannot be expressed here and fall to the handler.
 */
export const CreateLinkRequest = Body({
  supervisor_id: Text("supervisor_id"),
  supervisee_id: Text("supervisee_id"),
});
export type CreateLinkRequest = Static<typeof CreateLinkRequest>;

export const OrganisationParams = Type.Object({ org_id: Type.String() });
export const MemberParams = Type.Object({ org_id: Type.String(), user_id: Type.String() });
export const InvitationParams = Type.Object({
  org_id: Type.String(),
  invitation_id: Type.String(),
});
/**
 * Needs all three ids because the same two people could be linked in more than one organisation.
 */
export const LinkParams = Type.Object({
  org_id: Type.String(),
  supervisor_id: Type.String(),
  supervisee_id: Type.String(),
});
