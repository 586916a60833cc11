/*
 * Lists the account's organisations and opens the screen of the one tapped. Below the list it
 * offers the sharing preset, shown only to accounts with at least one membership, and a button
 * that opens a sheet for creating an organisation. The list and the preset each read from their
 * own data hook, while the create sheet keeps its fields locally and submits them through a form
 * mutation.
 */
import { useState } from "react";
import { AppColors, css, textStyle } from "../theme";
import { failingWithOutcome, useFormMutation } from "../data/form_mutation";
import { createOrganisation, useMemberships } from "../data/organisations";
import { ROLE_LABELS, type MembershipRole, type Organisation } from "../model/organisations";
import { useSharingByDefault } from "../data/sharing";
import { useStillShown } from "../ui/navigator";
import { pushRoute } from "../ui/routes";
import { showBottomSheet } from "../ui/sheets";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import {
  CardSection,
  FormError,
  InfoRow,
  PageHeader,
  RolePicker,
  SheetField,
  WideButton,
} from "../widgets/organisation_parts";
import { Switch } from "../widgets/switch";

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 member", 4 gives "4 members".
 */
const membershipLine = (o: Organisation) =>
  `${ROLE_LABELS[o.myRole]}${o.isAdmin ? " · Administrator" : ""} · ${o.memberCount} ${o.memberCount === 1 ? "member" : "members"}`;

/** Settings → Organisations: the account's memberships, and a new organisation. */
export function OrganisationsScreen() {
  // An undefined list means not loaded, while an empty one means no memberships; the first shows
  // the spinner unless there is an error, the second a sentence saying so.
  const { organisations, error } = useMemberships();

  // The name travels with the route next to the id, so the organisation screen has a title to show
  // while its own data loads.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <PageHeader title="Organisations" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 20px 40px" }}>
        <p
          style={{
            ...textStyle(AppColors.text3, 13, 400, { lineHeight: 1.5 }),
            margin: "0 0 20px",
          }}
        >
          A practice, clinic or training programme. Inside one, a supervisor can read the reviews
          their trainees choose to share — never the recordings.
        </p>
        {error !== undefined && (
          <p role="alert" style={{ ...textStyle(AppColors.danger, 13), margin: "0 0 16px" }}>
            {error}
          </p>
        )}
        {organisations === undefined && error === undefined && (
          <Spinner size={24} label="Loading organisations" />
        )}
        {organisations !== undefined && (
          <CardSection title="Your organisations">
            {organisations.length === 0 && (
              <InfoRow title="You do not belong to an organisation yet." />
            )}
            {organisations.map((organisation) => (
              <InfoRow
                key={organisation.id}
                title={organisation.name}
                subtitle={membershipLine(organisation)}
                onTap={() =>
                  void pushRoute(
                    "organisation",
                    { organisationId: organisation.id, name: organisation.name },
                    { transition: "slideFromRight" },
                  )
                }
              />
            ))}
          </CardSection>
        )}
        {organisations !== undefined && organisations.length > 0 && <SharingDefault />}
        <WideButton label="Create organisation" onTap={showCreateSheet} />
      </main>
    </div>
  );
}

/** The account setting that presets the new session sheet's sharing row. */
function SharingDefault() {
  const stillShown = useStillShown();
  const { value, toggle: switchDefault } = useSharingByDefault();
  // Nothing is drawn while the setting is unknown, as a switch in either position would claim a
  // value. The return has to stay below the hook calls, because React needs the same hooks in the
  // same order on each render.
  if (value === undefined) return null;
  const toggle = async () => {
    // Resolves to a message when there is something to report and to undefined otherwise.
    const message = await switchDefault();
    // Asked after the await, because the user may have left the screen in the meantime; an error
    // about a switch no longer in view is then dropped.
    if (stillShown() && message !== undefined) showSnackBar(message, { error: true });
  };
  return (
    <CardSection title="Sharing">
      <InfoRow
        title="Share new sessions with my supervisors"
        subtitle="Preset for each new session; you can change it for any session."
        titleId="mv-share-default"
        trailing={
          <Switch on={value} onToggle={() => void toggle()} labelledBy="mv-share-default" />
        }
      />
    </CardSection>
  );
}

function showCreateSheet() {
  void showBottomSheet((close) => <CreateSheet close={close} />, {
    title: "Create organisation",
    fullHeight: true,
    cornerRadius: 20,
  });
}

function CreateSheet({ close }: { close: () => void }) {
  const [name, setName] = useState("");
  // This is the creator's own role, kept apart from administrator rights, which the success
  // message confirms whatever role is picked.
  const [role, setRole] = useState<MembershipRole>("therapist");
  // The action reads name and role from the component's state, which is why submit below passes
  // undefined as its value.
  const creating = useFormMutation(
    failingWithOutcome(() => createOrganisation(name, role)),
    "Creating the organisation failed",
  );
  const submit = () =>
    creating.submit(undefined, (created) => {
      // Runs on success only, so a failure keeps the sheet and the typed name. The snackbar takes
      // the name from the created organisation, not from the field.
      close();
      showSnackBar(`${created.name} created. You are its administrator.`);
    });
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        event.preventDefault();
        void submit();
      }}
      style={{ padding: "20px 24px 32px", display: "grid", gap: 16 }}
    >
      <h2 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>Create organisation</h2>
      <SheetField label="Name" value={name} onChange={setName} placeholder="Riverside Clinic" />
      <div style={{ display: "grid", gap: 6 }}>
        <span style={textStyle(AppColors.text3, 12)}>Your role in it</span>
        <RolePicker label="Your role in it" value={role} onChange={setRole} />
      </div>
      <FormError message={creating.error} />
      <WideButton label="Create" busy={creating.busy} submit />
    </form>
  );
}
