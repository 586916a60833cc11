/*
 * Renders one organisation from the state of useOrganisation and sends changes through the loader
 * that comes with it. Permissions derived from that state decide which rows can be tapped and
 * which buttons appear. Inviting, editing a member and linking open bottom sheets built on a
 * shared form, which closes on success and shows the error in place on failure. Leaving, removing
 * a member and ending a link ask for confirmation first and report failures in a snackbar.
 */
import { useState, type ReactNode } from "react";
import { AppColors, css, textStyle } from "../theme";
import {
  permissions,
  useOrganisation,
  type OrganisationLoader,
  type OrganisationState,
} from "../data/organisations";
import {
  ROLE_LABELS,
  type Member,
  type MembershipRole,
  type SupervisionLink,
} from "../model/organisations";
import type { Outcome } from "../model/outcome";
import { showAppDialog } from "../ui/dialogs";
import { appNavigator } from "../ui/navigator";
import { showBottomSheet } from "../ui/sheets";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import {
  CardSection,
  FormError,
  InfoRow,
  PageHeader,
  RowAction,
  RolePicker,
  SheetField,
  WideButton,
} from "../widgets/organisation_parts";
import { Switch } from "../widgets/switch";
import type { RouteParams } from "../ui/route_params";
import { failingWithOutcome, useFormMutation } from "../data/form_mutation";

/** Reports a failed action in a snackbar; true when it succeeded. */
function reported(outcome: Outcome<unknown>): boolean {
  // Success stays silent here; callers that want a success message or a follow-up step act on the
  // returned flag.
  if (!outcome.ok) showSnackBar(outcome.message, { error: true });
  return outcome.ok;
}

/**
 * Takes the place of the browser's global confirm within this module and is asynchronous, so its
 * result must be awaited: a bare promise is truthy and would count as a yes.
 */
async function confirm(title: string, message: string, action: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title,
    message,
    messageColor: AppColors.text3,
    actions: [
      { label: "Cancel", value: false, color: AppColors.text2 },
      { label: action, value: true, destructive: true, bold: true },
    ],
  });
  // The strict comparison turns a dialog that ends without an answer into a no, the same as
  // Cancel.
  return answer === true;
}

/**
 * The middle part appears for administrators alone, so a line has three parts for them and two for
 * other members.
 */
const memberLine = (m: Member) =>
  `${ROLE_LABELS[m.role]}${m.isAdmin ? " · Administrator" : ""} · ${m.email}`;

/** One organisation: members, pending invitations, supervision links, and leaving it. */
export function OrganisationScreen({ organisationId, name }: RouteParams<"organisation">) {
  // The loader performs the actions and the state is what gets drawn; both are handed on to the
  // sheets opened from here.
  const { loader, state } = useOrganisation(organisationId);
  // Stays undefined until the organisation has loaded. Until then the header falls back to the
  // name from the route, and none of the sections or action buttons are drawn.
  const detail = state.detail;
  const can = permissions(state);
  // A link stores user ids only, so names are looked up in the member list. An id with no match
  // there still gets readable text instead of a blank.
  const nameOf = (userId: string) =>
    detail?.members.find((m) => m.userId === userId)?.name ?? "A former member";

  const leave = async () => {
    const confirmed = await confirm(
      "Leave organisation?",
      "Your supervisors here will no longer see any of your sessions, and you will no longer see those shared with you here.",
      "Leave",
    );
    if (!confirmed) return;
    // The screen is popped only after the loader reports success. On failure the user stays here,
    // with the reason in a snackbar.
    if (reported(await loader.leave())) appNavigator.maybePop();
  };

  // The error line does not depend on the detail, so a failure can be shown above content that is
  // already loaded. The spinner needs both a missing detail and a running load, which keeps a
  // reload from replacing the lists.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <PageHeader title={detail?.name ?? name} />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 20px 40px" }}>
        {state.error !== undefined && (
          <p role="alert" style={{ ...textStyle(AppColors.danger, 13), margin: "0 0 16px" }}>
            {state.error}
          </p>
        )}
        {detail === undefined && state.loading && (
          <Spinner size={24} label="Loading organisation" />
        )}
        {detail !== undefined && (
          <>
            <p style={{ ...textStyle(AppColors.text3, 13), margin: "0 0 20px" }}>
              {`You are a ${ROLE_LABELS[detail.myRole].toLowerCase()}${detail.isAdmin ? " and an administrator" : ""} here.`}
            </p>
            <CardSection title="Members">
              {detail.members.map((member) => (
                <InfoRow
                  key={member.userId}
                  title={member.userId === state.myId ? `${member.name} (you)` : member.name}
                  subtitle={memberLine(member)}
                  onTap={can.isAdmin ? () => showMemberSheet(loader, member, state) : undefined}
                />
              ))}
            </CardSection>
            {can.isAdmin && (
              <CardSection title="Pending invitations">
                {detail.invitations.length === 0 && <InfoRow title="No invitations waiting." />}
                {detail.invitations.map((invitation) => (
                  <InfoRow
                    key={invitation.id}
                    title={invitation.email}
                    subtitle={`${ROLE_LABELS[invitation.role]} · code valid until ${invitation.expiresAt.toLocaleString()}`}
                    trailing={
                      <>
                        <RowAction
                          label="Resend"
                          accessibleName={`Resend the invitation to ${invitation.email}`}
                          onTap={() =>
                            void loader.resendInvitation(invitation.id).then((outcome) => {
                              // The confirmation text depends on the flag from reported, so a
                              // failed resend shows just the error and not both messages.
                              if (reported(outcome))
                                showSnackBar(`A new code was sent to ${invitation.email}.`);
                            })
                          }
                        />
                        <RowAction
                          label="Cancel"
                          danger
                          accessibleName={`Cancel the invitation to ${invitation.email}`}
                          onTap={() => void loader.cancelInvitation(invitation.id).then(reported)}
                        />
                      </>
                    }
                  />
                ))}
              </CardSection>
            )}
            {can.isAdmin && (
              <div style={{ marginTop: -12, marginBottom: 24 }}>
                <WideButton label="Invite" onTap={() => showInviteSheet(loader)} />
              </div>
            )}
            <CardSection title="Supervision">
              {detail.links.length === 0 && (
                <InfoRow title="No one is linked for supervision yet." />
              )}
              {detail.links.map((link) => (
                <InfoRow
                  key={`${link.supervisorId}/${link.superviseeId}`}
                  title={nameOf(link.superviseeId)}
                  subtitle={`supervised by ${nameOf(link.supervisorId)}`}
                  trailing={
                    can.canEndLink(link) ? (
                      <RowAction
                        label="End"
                        danger
                        accessibleName={`End the supervision of ${nameOf(link.superviseeId)} by ${nameOf(link.supervisorId)}`}
                        onTap={() => void endLink(loader, link, nameOf)}
                      />
                    ) : undefined
                  }
                />
              ))}
            </CardSection>
            {can.canLink && (
              <div style={{ marginTop: -12, marginBottom: 24 }}>
                <WideButton label="Link a supervisee" onTap={() => showLinkSheet(loader, state)} />
              </div>
            )}
            <WideButton label="Leave organisation" danger onTap={() => void leave()} />
          </>
        )}
      </main>
    </div>
  );
}

async function endLink(
  loader: OrganisationLoader,
  link: SupervisionLink,
  nameOf: (id: string) => string,
): Promise<void> {
  // Both names are resolved before the question is asked, so the text says who loses sight of
  // whose sessions.
  const confirmed = await confirm(
    "End this supervision?",
    `${nameOf(link.supervisorId)} will no longer see the sessions ${nameOf(link.superviseeId)} shares.`,
    "End",
  );
  // The result of reported is ignored because there is no sheet to close and no screen to leave;
  // only its error message matters here.
  if (confirmed) reported(await loader.endLink(link));
}

/** The body of a sheet: a title, its fields, an error line and the submit button. */
function SheetForm({
  title,
  submitLabel,
  run,
  children,
  close,
}: {
  /**
   * Serves as the heading and also as the start of the failure text given to the form mutation:
   * "Invite" becomes "Invite failed".
   */
  title: string;
  submitLabel: string;
  /**
   * Takes no arguments, since each caller's function closes over its own field state. A returned
   * failure keeps the sheet open, which also makes it the place for checks before the loader is
   * called.
   */
  run: () => Promise<Outcome<unknown>>;
  children: ReactNode;
  close: () => void;
}) {
  const running = useFormMutation(failingWithOutcome(run), `${title} failed`);
  // There is no form value to pass, hence undefined. Closing is the success callback, so callers
  // must not close the sheet from run themselves.
  const submit = () => running.submit(undefined, () => close());
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        void submit();
      }}
      style={{ padding: "20px 24px 32px", display: "grid", gap: 16 }}
    >
      <h2 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>{title}</h2>
      {children}
      <FormError message={running.error} />
      <WideButton label={submitLabel} busy={running.busy} submit />
    </form>
  );
}

/**
 * The caption is a plain span and is not tied to the control below it. Whatever goes inside needs
 * its own accessible name, which is why the callers repeat the text as a label on RolePicker and
 * MemberChoice.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "grid", gap: 6 }}>
      <span style={textStyle(AppColors.text3, 12)}>{label}</span>
      {children}
    </div>
  );
}

function showInviteSheet(loader: OrganisationLoader) {
  void showBottomSheet((close) => <InviteSheet loader={loader} close={close} />, {
    title: "Invite",
    fullHeight: true,
    cornerRadius: 20,
  });
}

function InviteSheet({ loader, close }: { loader: OrganisationLoader; close: () => void }) {
  const [email, setEmail] = useState("");
  // Preselected so that the form always has a role to send; the inviter can change it before
  // submitting.
  const [role, setRole] = useState<MembershipRole>("trainee");
  return (
    <SheetForm
      title="Invite"
      submitLabel="Send invitation"
      close={close}
      run={async () => {
        // The address is passed to the loader as typed; the trim below affects only the text of
        // the snackbar.
        const outcome = await loader.invite(email, role);
        if (outcome.ok)
          showSnackBar(`An invitation with a 6-digit code was sent to ${email.trim()}.`);
        // Returned in both cases, because SheetForm decides from it whether to close or to show
        // the message.
        return outcome;
      }}
    >
      <SheetField
        label="E-mail"
        type="email"
        value={email}
        onChange={setEmail}
        placeholder="name@example.com"
      />
      <Labelled label="Role">
        <RolePicker label="Role" value={role} onChange={setRole} />
      </Labelled>
    </SheetForm>
  );
}

/**
 * The sheet works on the member and state as they were when the row was tapped, since both are
 * captured in the builder.
 */
function showMemberSheet(loader: OrganisationLoader, member: Member, state: OrganisationState) {
  void showBottomSheet(
    (close) => (
      <MemberSheet
        loader={loader}
        member={member}
        isMe={member.userId === state.myId}
        close={close}
      />
    ),
    { title: member.name, fullHeight: true, cornerRadius: 20 },
  );
}

function MemberSheet({
  loader,
  member,
  isMe,
  close,
}: {
  loader: OrganisationLoader;
  member: Member;
  /**
   * Hides the remove button on one's own entry. Giving up one's own membership goes through the
   * leave action of the screen instead.
   */
  isMe: boolean;
  close: () => void;
}) {
  // Role and administrator flag start from the member and are compared with it again on save, so
  // only real differences are sent. Changing a trainee to supervisor sends just the role;
  // switching the flag on and off again sends nothing for it.
  const [role, setRole] = useState(member.role);
  const [isAdmin, setIsAdmin] = useState(member.isAdmin);
  const remove = async () => {
    const confirmed = await confirm(
      `Remove ${member.name}?`,
      "They lose access to this organisation at once, and the links they have here end.",
      "Remove",
    );
    if (!confirmed) return;
    // Removal runs outside the form's mutation, so its failure goes to a snackbar rather than the
    // form's error line, and the sheet has to be closed here by hand.
    if (reported(await loader.removeMember(member.userId))) close();
  };
  // The remove button sits beside the form, not inside it, which keeps it apart from saving the
  // edited fields.
  return (
    <div>
      <SheetForm
        title={member.name}
        submitLabel="Save"
        close={close}
        run={() =>
          loader.changeMember(member.userId, {
            ...(role !== member.role ? { role } : {}),
            ...(isAdmin !== member.isAdmin ? { isAdmin } : {}),
          })
        }
      >
        <p style={{ ...textStyle(AppColors.text3, 13), margin: 0, overflowWrap: "anywhere" }}>
          {member.email}
        </p>
        <Labelled label="Role">
          <RolePicker label="Role" value={role} onChange={setRole} />
        </Labelled>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span id="mv-member-admin" style={{ ...textStyle(AppColors.text, 14), flex: 1 }}>
            Administrator
          </span>
          <Switch on={isAdmin} onToggle={() => setIsAdmin(!isAdmin)} labelledBy="mv-member-admin" />
        </div>
      </SheetForm>
      {!isMe && (
        <div style={{ padding: "0 24px 32px" }}>
          <WideButton label="Remove from organisation" danger onTap={() => void remove()} />
        </div>
      )}
    </div>
  );
}

/**
 * The choices offered come from the state at the moment of opening, captured in the builder.
 */
function showLinkSheet(loader: OrganisationLoader, state: OrganisationState) {
  void showBottomSheet((close) => <LinkSheet loader={loader} state={state} close={close} />, {
    title: "Link a supervisee",
    fullHeight: true,
    cornerRadius: 20,
  });
}

/** A list of members to choose one from, as radio buttons. */
function MemberChoice({
  label,
  members,
  value,
  onChange,
}: {
  label: string;
  members: readonly Member[];
  /**
   * Undefined means that nothing is chosen yet, and no radio button is then marked as checked.
   */
  value: string | undefined;
  onChange: (userId: string) => void;
}) {
  // An empty group would leave a bare caption, so a sentence built from the label takes its place:
  // "Supervisees" gives "No supervisees to choose from."
  if (members.length === 0) {
    return (
      <p
        style={{ ...textStyle(AppColors.text3, 13), margin: 0 }}
      >{`No ${label.toLowerCase()} to choose from.`}</p>
    );
  }
  return (
    <div role="radiogroup" aria-label={label} style={{ display: "grid", gap: 6 }}>
      {members.map((member) => {
        const selected = member.userId === value;
        // The explicit button type matters because this list is used inside a form, where a button
        // without a type would submit it on the first choice.
        return (
          <button
            key={member.userId}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => onChange(member.userId)}
            style={{
              padding: "10px 12px",
              borderRadius: 10,
              textAlign: "left",
              background: css(selected ? AppColors.tintTealBg : AppColors.surface2),
              border: `1px solid ${css(selected ? AppColors.tintTealBd : AppColors.border)}`,
              ...textStyle(selected ? AppColors.text : AppColors.text2, 14, selected ? 600 : 400),
            }}
          >
            {`${member.name} · ${ROLE_LABELS[member.role]}`}
          </button>
        );
      })}
    </div>
  );
}

function LinkSheet({
  loader,
  state,
  close,
}: {
  loader: OrganisationLoader;
  state: OrganisationState;
  close: () => void;
}) {
  // Falls back to an empty list when no detail is present, so the filters below still work and
  // both choices show their empty text.
  const members = state.detail?.members ?? [];
  const isAdmin = state.detail?.isAdmin === true;
  // A supervisor who is not an administrator links supervisees to themself only.
  const supervisors = members.filter(
    (m) => m.role === "supervisor" && (isAdmin || m.userId === state.myId),
  );
  // Preselects the supervisor when there is just one candidate. A supervisor without administrator
  // rights finds only themself in the list and so starts out chosen; with two candidates the
  // choice starts empty. This is an initial value, so later renders do not apply it again.
  const [supervisorId, setSupervisorId] = useState(
    supervisors.length === 1 ? supervisors[0].userId : undefined,
  );
  // Worked out anew on each render, so the list follows the chosen supervisor. Take trainees A and
  // B, with A already linked to supervisor S: choosing S leaves only B. While no supervisor is
  // chosen no link can match, and both are listed.
  const supervisees = members.filter(
    (m) =>
      (m.role === "trainee" || m.role === "therapist") &&
      m.userId !== supervisorId &&
      !state.detail?.links.some(
        (l) => l.supervisorId === supervisorId && l.superviseeId === m.userId,
      ),
  );
  const [superviseeId, setSuperviseeId] = useState<string>();
  return (
    <SheetForm
      title="Link a supervisee"
      submitLabel="Link"
      close={close}
      run={async () => {
        // An incomplete choice is answered with a failed outcome without calling the loader.
        // SheetForm treats it like any other failure, so the sheet stays open. The check also
        // narrows both ids to strings for the call below.
        if (supervisorId === undefined || superviseeId === undefined) {
          return { ok: false, message: "Choose a supervisor and a supervisee." };
        }
        return loader.link(supervisorId, superviseeId);
      }}
    >
      <Labelled label="Supervisor">
        <MemberChoice
          label="Supervisors"
          members={supervisors}
          value={supervisorId}
          onChange={setSupervisorId}
        />
      </Labelled>
      <Labelled label="Supervisee">
        <MemberChoice
          label="Supervisees"
          members={supervisees}
          value={superviseeId}
          onChange={setSuperviseeId}
        />
      </Labelled>
    </SheetForm>
  );
}
