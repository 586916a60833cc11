/*
 * Maps an invitation row to the contract's JSON shape, writing both dates as ISO 8601 strings in
 * UTC.
 */
import type { MembershipRoleText } from "../db/schema.js";
import type { Invitation } from "@mirevo/contract";

export const toInvitationJson = (row: {
  id: string;
  email: string;
  role: MembershipRoleText;
  expires_at: Date;
  created_at: Date;
}): Invitation => ({
  id: row.id,
  email: row.email,
  role: row.role,
  expires_at: row.expires_at.toISOString(),
  created_at: row.created_at.toISOString(),
});
