/*
 * Renders the settings screen as a scrolling column of titled cards and runs the flows behind its
 * rows, such as signing out, exporting data and sending feedback. Appearance values live in the
 * shared `ThemeService`, while note and privacy choices come from hooks whose `state.kind` decides
 * whether the choices or an error text is drawn. The sign-out and export flows check `stillShown`
 * after their waits before they navigate or show a result, because the user may have left
 * meanwhile. The row and choice components hold no selection of their own: they draw the value
 * they are given and report taps to their parent.
 */
import { Children, useEffect, useId, useState, type ReactNode } from "react";
import ChevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import LightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg?react";
import BugIcon from "@material-symbols/svg-400/rounded/bug_report.svg?react";
import AddCircleIcon from "@material-symbols/svg-400/rounded/add_circle.svg?react";
import ChatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg?react";
import CheckCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg?react";
import { AppColors, accents, css, textStyle, withAlpha } from "../theme";
import { ThemeService } from "../services/theme_service";
import { biometricLock, signOut, signOutEverywhere, versionLabel } from "../data/account";
import { useSignedInAccount } from "../data/my_account";
import { FEEDBACK_MAX_LENGTH, sendAppFeedback } from "../data/app_feedback";
import { failingWithText, useFormMutation } from "../data/form_mutation";
import { useReceivedInvitations } from "../data/organisations";
import { ROLE_LABELS } from "../model/organisations";
import { NOTE_FORMAT_OPTIONS, useNoteFormat } from "../data/note_settings";
import type { NoteFormat } from "@mirevo/contract";
import {
  EXPORT_PREPARING,
  EXPORT_SAVED,
  KEEP_AUDIO_OPTIONS,
  exportMyData,
  usePrivacyChoices,
  type KeepAudio,
} from "../data/privacy_settings";
import { useListenable } from "../services/change_notifier";
import { showAppDialog } from "../ui/dialogs";
import { Icon, type SvgIcon } from "../ui/icons";
import { useStillShown } from "../ui/navigator";
import { pushRoute, resetToRoute } from "../ui/routes";
import { showBottomSheet } from "../ui/sheets";
import { showSnackBar } from "../ui/snackbars";
import { Spinner } from "../ui/spinner";
import { MvCard } from "../widgets/common";
import { Switch } from "../widgets/switch";
import { MirevoWidget } from "../widgets/mirevo_widget";

export function SettingsScreen() {
  const theme = ThemeService.instance;
  // The theme is kept outside React state, so the selected indices below follow a change through
  // this subscription.
  useListenable(theme);
  const stillShown = useStillShown();
  // Starts as false, which keeps the biometric row out of the Security card until the device has
  // answered, and for good where the feature is not available.
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [version, setVersionLabel] = useState("");
  // The control has two segments, so every index other than 0 counts as 1: a brightness index of 2
  // would show "Light" as selected.
  const themeIndex = theme.brightnessIndex === 0 ? 0 : 1;
  const textSizeIndex = theme.textSizeIndex;
  const accentIndex = theme.accentIndex;

  useEffect(() => {
    async function loadBiometric() {
      const available = await biometricLock.isAvailable();
      const enabled = await biometricLock.isEnabled();
      // Both answers are in before either is stored, so the row first appears with its switch
      // already in the right position.
      if (!stillShown()) return;
      setBiometricAvailable(available);
      setBiometricEnabled(enabled);
    }
    void loadBiometric();
    // Until this is set, and also if the label is empty, the About card shows a dash as the
    // version.
    setVersionLabel(versionLabel());
  }, [stillShown]);

  async function onBiometricChanged(value: boolean) {
    // The switch moves after the setting has been stored, so a write that throws leaves it showing
    // the old value.
    await biometricLock.setEnabled(value);
    if (!stillShown()) return;
    setBiometricEnabled(value);
  }

  async function confirmSignOut() {
    // Asks again instead of reading `biometricEnabled`, which is still false while the first load
    // is running and would lead to the wrong dialog.
    const biometricOn = await biometricLock.isEnabled();
    if (!stillShown()) return;
    if (biometricOn) {
      const answer = await showAppDialog<"cancel" | "lock" | "signout">({
        title: "Lock or sign out?",
        message:
          "Lock keeps your session so you can re-enter with your fingerprint. Sign out completely removes your session.",
        messageColor: AppColors.text3,
        actions: [
          { label: "Cancel", value: "cancel", color: AppColors.text2 },
          { label: "Sign out completely", value: "signout", destructive: true },
          { label: "Lock", value: "lock", primary: true },
        ],
      });
      // An undefined answer, a dialog closed without a choice, counts as "Cancel".
      if (answer === undefined || answer === "cancel") return;
      // Locking skips `signOut` altogether: the session stays, and the route stack is replaced by
      // the lock screen.
      if (answer === "lock") {
        if (stillShown()) {
          resetToRoute(
            "biometricLock",
            {},
            {
              transition: "fade",
              duration: 400,
            },
          );
        }
        return;
      }
    } else {
      const confirmed = await showAppDialog<boolean>({
        title: "Sign out?",
        message: "You will need to sign in again to access your sessions.",
        messageColor: AppColors.text3,
        actions: [
          { label: "Cancel", value: false, color: AppColors.text2 },
          { label: "Sign out", value: true, destructive: true, bold: true },
        ],
      });
      // Testing against true makes both false and undefined stop here, so nothing but an explicit
      // confirmation signs out.
      if (confirmed !== true) return;
    }
    try {
      // Reached from both dialogs, by "Sign out completely" or by the plain confirmation. It has
      // to finish before the welcome screen is opened.
      await signOut();
    } catch (error) {
      // Leaving now could carry this user's cached sessions into the next sign-in.
      console.debug("Sign-out could not clear this device", error);
      if (stillShown()) showSnackBar("Could not sign out. Try again.", { error: true });
      return;
    }
    // If the screen went away during the sign-out, whatever is shown now is left as it is and not
    // replaced by the welcome screen.
    if (!stillShown()) return;
    resetToRoute("welcome", {}, { transition: "fade", duration: 400 });
  }

  // Signs out every device after one confirmation. Unlike `confirmSignOut`, it offers no lock,
  // whatever the biometric setting.
  async function confirmSignOutEverywhere() {
    const confirmed = await showAppDialog<boolean>({
      title: "Sign out of all devices?",
      message:
        "Every device signed in to your account, this one included, will need to sign in again.",
      messageColor: AppColors.text3,
      actions: [
        { label: "Cancel", value: false, color: AppColors.text2 },
        { label: "Sign out everywhere", value: true, destructive: true, bold: true },
      ],
    });
    // Checked before the request as well as after it, so a screen that has gone does not start a
    // sign-out.
    if (confirmed !== true || !stillShown()) return;
    // Stays undefined on success. A failure fills it in one of two ways, as text returned by
    // `signOutEverywhere` or as the fixed text for a thrown error, and both then take the same
    // path to the snackbar.
    let message: string | undefined;
    try {
      message = await signOutEverywhere();
    } catch (error) {
      console.debug("Sign-out everywhere could not clear this device", error);
      message = "Could not sign out. Try again.";
    }
    if (!stillShown()) return;
    // Any message keeps the user on this screen; the move to the welcome screen is for a sign-out
    // that reported no problem.
    if (message !== undefined) {
      showSnackBar(message, { error: true });
      return;
    }
    resetToRoute("welcome", {}, { transition: "fade", duration: 400 });
  }

  // The side margins give way at a width of 320 px, where 6.25vw is exactly 20 px. At 240 px they
  // are 15 px each.
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      {/* Narrower side margins only in a narrow window (200 % zoom), for more words a line. */}
      <div style={{ flex: 1, minHeight: 0, overflowY: "scroll", padding: "0 min(20px, 6.25vw)" }}>
        <header style={{ display: "flex", alignItems: "center", gap: 10, padding: "16px 0 20px" }}>
          <MirevoWidget
            size={28}
            blades={6}
            filled={1}
            color={AppColors.teal}
            showRing={false}
            label={null}
          />
          <h1 style={{ ...textStyle(AppColors.text, 15, 700), margin: 0 }}>Settings</h1>
        </header>

        <AccountSection />

        <SettingsSection title="Appearance">
          <div style={{ padding: ROW_INSET, display: "grid", gap: 14 }}>
            <SegmentedControl
              label="Appearance"
              options={["Dark", "Light"]}
              selected={themeIndex}
              onSelect={(i) => void theme.setBrightness(i)}
            />
            <div style={{ display: "grid", gap: 8 }}>
              <span style={textStyle(AppColors.text3, 12)}>Text size</span>
              <SegmentedControl
                label="Text size"
                options={["Small", "Medium", "Large"]}
                selected={textSizeIndex}
                onSelect={(i) => void theme.setTextSize(i)}
              />
            </div>
            <div style={{ display: "grid", gap: 8 }}>
              <span style={textStyle(AppColors.text3, 12)}>Accent color</span>
              <AccentSwatches selected={accentIndex} onSelect={(i) => void theme.setAccent(i)} />
            </div>
          </div>
        </SettingsSection>

        <SettingsSection title="Security">
          {biometricAvailable && (
            <ToggleRow
              label="Biometric sign-in"
              value={biometricEnabled}
              onChange={(v) => void onBiometricChanged(v)}
            />
          )}
          <TapRow label="Change password" onTap={() => void pushRoute("changePassword")} />
          <TapRow label="Two-step sign-in" onTap={() => void pushRoute("twoStepSettings")} />
          <TapRow label="Sign out of all devices" onTap={() => void confirmSignOutEverywhere()} />
          <TapRow label="Account activity" onTap={() => void pushRoute("accountActivity")} />
        </SettingsSection>

        <NotesSection />

        <PrivacySection />

        <OrganisationsSection />

        <SettingsSection title="About">
          <TapRow label="Privacy Policy" onTap={() => void pushRoute("privacy")} />
          <TapRow label="Terms of Service" onTap={() => void pushRoute("terms")} />
          <TapRow label="Send feedback" onTap={showFeedbackSheet} />
          <InfoRow label="Version" value={version || "—"} />
        </SettingsSection>

        <SignOutButton onTap={() => void confirmSignOut()} />
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}

/** The format new progress notes are drafted in. */
function NotesSection() {
  const notes = useNoteFormat();
  // Two kinds are drawn: "shown" gives the choices and "failed" gives an error text. With any
  // other kind the card has its heading but no rows.
  const { state } = notes;
  async function save(format: NoteFormat) {
    // `save` resolves with an error text, or undefined when it worked. The ticked format is not
    // set here: it comes from `state.format`, so the hook decides when the tick moves.
    const message = await notes.save(format);
    if (message !== undefined) showSnackBar(message, { error: true });
  }
  return (
    <SettingsSection title="Notes">
      {state.kind === "shown" && (
        <ChoiceGroup
          label="Note format"
          options={NOTE_FORMAT_OPTIONS}
          selected={state.format}
          disabled={state.saving}
          onSelect={(value) => void save(value)}
        />
      )}
      {state.kind === "failed" && (
        <p role="alert" style={{ ...rowStyle, margin: 0, ...textStyle(AppColors.danger, 13) }}>
          {state.message}
        </p>
      )}
    </SettingsSection>
  );
}

/** Keep recordings, redaction, export and closing the account. */
function PrivacySection() {
  const stillShown = useStillShown();
  // In a shown state `choices.redaction` may still be undefined, and its row is then left out.
  // That differs from false, which shows the row with its switch off.
  const privacy = usePrivacyChoices();
  const [exporting, setExporting] = useState(false);
  const { state } = privacy;

  // Each control sends just the field it changes, either `keep_audio` or `redaction`, so saving
  // one choice does not restate the other.
  async function save(change: { keep_audio: KeepAudio } | { redaction: boolean }) {
    const message = await privacy.save(change);
    if (message !== undefined) showSnackBar(message, { error: true });
  }

  async function exportData() {
    // The busy row can still be tapped, since `TapRow` does not disable its button; this check is
    // what ignores a tap while an export is running.
    if (exporting) return;
    setExporting(true);
    // Resolves with an error text, or undefined when the export worked.
    const message = await exportMyData();
    if (!stillShown()) return;
    setExporting(false);
    // One call covers both outcomes: undefined falls back to the saved text and is shown as a
    // normal message, while an error text is shown as it stands and marked as an error.
    showSnackBar(message ?? EXPORT_SAVED, { error: message !== undefined });
  }

  return (
    <SettingsSection title="Privacy">
      {state.kind === "shown" && (
        <ChoiceGroup
          label="Keep recordings on the server"
          options={KEEP_AUDIO_OPTIONS}
          selected={state.choices.keepAudio}
          disabled={state.saving}
          onSelect={(value) => void save({ keep_audio: value })}
        />
      )}
      {state.kind === "shown" && state.choices.redaction !== undefined && (
        <ToggleRow
          label="Redact identifying details"
          value={state.choices.redaction}
          onChange={(value) => void save({ redaction: value })}
        />
      )}
      {state.kind === "failed" && (
        <p role="alert" style={{ ...rowStyle, margin: 0, ...textStyle(AppColors.danger, 13) }}>
          {state.message}
        </p>
      )}
      <TapRow
        label={exporting ? EXPORT_PREPARING : "Export my data"}
        busy={exporting}
        onTap={() => void exportData()}
      />
      <TapRow label="Close account" onTap={() => void pushRoute("closeAccount")} />
    </SettingsSection>
  );
}

/** A caption over one row per choice, the chosen one ticked. */
function ChoiceGroup<T extends string>({
  label,
  options,
  selected,
  disabled,
  onSelect,
}: {
  label: string;
  /**
   * `T` ties the options, the selection and `onSelect` together, so a parent gets back its own
   * union type and not a bare string. The values also serve as React keys and must differ.
   */
  options: readonly { value: T; label: string }[];
  selected: T;
  /**
   * Blocks selection inside the click handler and leaves the buttons enabled, so keyboard focus is
   * not lost while a save is running.
   */
  disabled: boolean;
  onSelect: (value: T) => void;
}) {
  // A generated id keeps the captions apart, as the Notes and Privacy cards can each have a group
  // on the same page.
  const captionId = useId();
  return (
    <div role="radiogroup" aria-labelledby={captionId} aria-busy={disabled}>
      <div
        id={captionId}
        style={{ padding: `14px ${ROW_INSET} 4px`, ...textStyle(AppColors.text3, 12) }}
      >
        {label}
      </div>
      {options.map((option) => {
        // Decides the tick, the text weight and `aria-checked`. The click handler also reads it,
        // so tapping the chosen row does not save the same value again.
        const isSelected = option.value === selected;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={isSelected}
            onClick={() => !disabled && !isSelected && onSelect(option.value)}
            className="mv-pressable"
            style={{ ...rowStyle, minHeight: 44, padding: `10px ${ROW_INSET}` }}
          >
            <span
              style={textStyle(
                isSelected ? AppColors.text : AppColors.text2,
                14,
                isSelected ? 600 : 400,
              )}
            >
              {option.label}
            </span>
            {isSelected && <Icon svg={CheckCircleIcon} size={20} color={AppColors.teal} />}
          </button>
        );
      })}
    </div>
  );
}

/** Who is signed in: the name and the address, once the server has said. */
function AccountSection() {
  const account = useSignedInAccount();
  // Returning null here drops the heading too, so no empty card stands at the top while the
  // account is unknown.
  if (account === undefined) return null;
  return (
    <SettingsSection title="Signed in as">
      <div style={{ ...rowStyle, display: "grid", gap: 2, justifyContent: "stretch" }}>
        <span style={{ ...textStyle(AppColors.text, 14, 600), overflowWrap: "anywhere" }}>
          {account.name}
        </span>
        <span style={{ ...textStyle(AppColors.text3, 13), overflowWrap: "anywhere" }}>
          {account.email}
        </span>
      </div>
    </SettingsSection>
  );
}

/** Memberships, and the invitations addressed to this account with their "Accept". */
function OrganisationsSection() {
  // An empty list leaves just the "Organisations" row. "Accept" opens a route with the
  // organisation's name and the role, so nothing is accepted in this section itself. If the
  // inviter's name is null, the second line is the role label alone, without the "from" part.
  const { invitations } = useReceivedInvitations();
  return (
    <SettingsSection title="Organisations">
      {invitations.map((invitation) => (
        <div key={invitation.id} style={rowStyle}>
          <span style={{ display: "grid", gap: 2, minWidth: 0 }}>
            <span style={{ ...textStyle(AppColors.text, 14), overflowWrap: "anywhere" }}>
              {`Invitation to ${invitation.organisationName}`}
            </span>
            <span style={textStyle(AppColors.text3, 12)}>
              {ROLE_LABELS[invitation.role] +
                (invitation.invitedByName === null ? "" : ` · from ${invitation.invitedByName}`)}
            </span>
          </span>
          <button
            type="button"
            aria-label={`Accept the invitation to ${invitation.organisationName}`}
            onClick={() =>
              void pushRoute("acceptInvitation", {
                organisationName: invitation.organisationName,
                role: invitation.role,
              })
            }
            style={{
              flex: "none",
              padding: "6px 12px",
              borderRadius: 8,
              background: css(AppColors.tintTealBg),
              border: `1px solid ${css(AppColors.tintTealBd)}`,
              ...textStyle(AppColors.teal, 13, 600),
            }}
          >
            Accept
          </button>
        </div>
      ))}
      <TapRow label="Organisations" onTap={() => void pushRoute("organisations")} />
    </SettingsSection>
  );
}

/** A titled card of rows. */
function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // `Children.toArray` drops null, undefined and booleans, so a conditional row that is off leaves
  // no stray divider. With the biometric row hidden, Security has four rows and three dividers. It
  // also gives the rows the keys they need once they are placed in an array.
  return (
    <section aria-label={title} style={{ marginBottom: 24 }}>
      <h2
        style={{
          ...textStyle(AppColors.text3, 10, 600, { letterSpacing: 1 }),
          textTransform: "uppercase",
          margin: "0 0 8px 4px",
        }}
      >
        {title}
      </h2>
      <MvCard padding={0}>{intersperse(Children.toArray(children))}</MvCard>
    </section>
  );
}

/** The rows with a 1-pixel divider between each two neighbours. */
function intersperse(rows: ReactNode[]): ReactNode[] {
  // Puts a divider before every row but the first: [A, B, C] becomes [A, divider-1, B, divider-2,
  // C]. One row gets no divider, and an empty list stays empty.
  return rows.flatMap((row, index) =>
    index === 0
      ? [row]
      : [
          <div key={`divider-${index}`} style={{ height: 1, background: css(AppColors.border) }} />,
          row,
        ],
  );
}

function SegmentedControl({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  /**
   * The position carries the meaning: for Appearance, "Dark" reports 0 and "Light" reports 1 to
   * the theme, so reordering the labels changes what is stored. Labels are also the React keys and
   * must differ within a control.
   */
  options: string[];
  /**
   * An index outside the options leaves every segment unselected.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      // Equal segments while they fit; on a narrow screen or with large text they wrap.
      style={{
        display: "flex",
        flexWrap: "wrap",
        background: css(AppColors.surface3),
        borderRadius: 10,
        padding: 3,
      }}
    >
      {options.map((option, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={isSelected}
            // Tapping the selected segment sets it again, as a no-op write.
            onClick={() => onSelect(index)}
            style={{
              flex: "1 1 0",
              minWidth: "fit-content",
              minHeight: 36,
              padding: "4px 10px",
              borderRadius: 8,
              background: isSelected ? css(AppColors.surface) : "transparent",
              border: `1px solid ${isSelected ? css(AppColors.border) : "transparent"}`,
              ...textStyle(
                isSelected ? AppColors.text : AppColors.text3,
                13,
                isSelected ? 600 : 400,
              ),
            }}
          >
            {option}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Matched by position to `accents` from the theme. A swatch has no visible text, so this name is
 * all a screen reader can announce; the two lists need the same order and length.
 */
const ACCENT_NAMES = ["Teal", "Amber", "Blue", "Red"];

function AccentSwatches({
  selected,
  onSelect,
}: {
  selected: number;
  /**
   * Receives the position in `accents`, not the colour, and the screen passes it straight to
   * `setAccent`.
   */
  onSelect: (i: number) => void;
}) {
  // The ring around the chosen swatch is a box shadow, which takes no room in the layout, so the
  // swatches do not shift when the choice changes.
  return (
    <div
      role="radiogroup"
      aria-label="Accent color"
      style={{ display: "flex", flexWrap: "wrap", gap: 10 }}
    >
      {accents.map((color, index) => (
        <button
          key={color}
          type="button"
          role="radio"
          aria-checked={index === selected}
          aria-label={ACCENT_NAMES[index]}
          onClick={() => onSelect(index)}
          style={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            padding: 0,
            background: css(color),
            border: "none",
            boxShadow: index === selected ? `0 0 0 2.5px ${css(AppColors.text)}` : "none",
          }}
        />
      ))}
    </div>
  );
}

/** A row's side padding: 16 px, less only in a narrow window (200 % zoom). */
const ROW_INSET = "min(16px, 5vw)";

/**
 * Shared by plain rows and by rows that are buttons; the background, border and alignment entries
 * undo the browser's button look. Callers spread it first and put their overrides after it. `as
 * const` keeps values such as "left" as literal types, which the `style` prop requires. The side
 * padding starts to shrink below 320 px, where 5vw equals 16 px.
 */
const rowStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 12,
  width: "100%",
  minHeight: 50,
  padding: `12px ${ROW_INSET}`,
  background: "transparent",
  border: "none",
  textAlign: "left",
} as const;

/** A label with an on/off switch that the label names. */
function ToggleRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  /**
   * Receives the wanted new value, the opposite of `value`. The row does not flip by itself: the
   * switch moves when the parent passes a changed `value`.
   */
  onChange: (value: boolean) => void;
}) {
  // Links the switch to its visible label, which gives the switch its accessible name.
  const labelId = useId();
  return (
    <div key={label} style={rowStyle}>
      <span id={labelId} style={textStyle(AppColors.text, 14)}>
        {label}
      </span>
      <Switch on={value} onToggle={() => onChange(!value)} labelledBy={labelId} />
    </div>
  );
}

/** A row that opens or does something; a busy row shows a spinner in place of its chevron. */
function TapRow({
  label,
  onTap,
  busy = false,
}: {
  label: string;
  onTap: () => void;
  /**
   * Changes the look and `aria-busy` but does not block taps: `onTap` still fires, so a caller
   * that must not run twice needs its own check, as `exportData` has.
   */
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-busy={busy}
      className="mv-pressable"
      style={rowStyle}
    >
      <span style={textStyle(AppColors.text, 14)}>{label}</span>
      {busy ? (
        <Spinner size={18} strokeWidth={2} color={AppColors.teal} label={label} />
      ) : (
        <Icon svg={ChevronRight} size={20} color={AppColors.text3} />
      )}
    </button>
  );
}

/** A label with a value beside it, nothing to tap. */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    // Where both do not fit on one line, the value goes under the label, still on the right.
    <div key={label} style={{ ...rowStyle, flexWrap: "wrap", rowGap: 2 }}>
      <span style={textStyle(AppColors.text, 14)}>{label}</span>
      <span style={{ ...textStyle(AppColors.text3, 13), marginLeft: "auto" }}>{value}</span>
    </div>
  );
}

/**
 * Reports the tap and nothing more; the question to the user and the sign-out itself are in
 * `confirmSignOut`.
 */
function SignOutButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="mv-pressable"
      style={{
        width: "100%",
        borderRadius: 14,
        padding: "14px 0",
        background: css(withAlpha(AppColors.danger, 0x24)),
        border: `1px solid ${css(withAlpha(AppColors.danger, 0x73))}`,
        ...textStyle(AppColors.dangerText, 15, 600),
      }}
    >
      Sign out
    </button>
  );
}

function showFeedbackSheet() {
  // The sheet yields no value, so its promise is dropped. The body gets `close` because it decides
  // when a sent message ends the sheet.
  void showBottomSheet((close) => <FeedbackSheetBody close={close} />, {
    title: "Send feedback",
    fullHeight: true,
    cornerRadius: 20,
  });
}

/**
 * `key` is what goes to `sendAppFeedback`, while `label` is for display, so rewording a label
 * leaves the sent value alone.
 */
const FEEDBACK_KINDS: readonly { key: string; label: string; icon: SvgIcon }[] = [
  { key: "suggestion", label: "Suggestion", icon: LightbulbIcon },
  { key: "bug", label: "Bug report", icon: BugIcon },
  { key: "request", label: "Feature request", icon: AddCircleIcon },
];

/** The kind of feedback, its text and "Send"; the sheet closes itself once it is sent. */
function FeedbackSheetBody({ close }: { close: () => void }) {
  // Has to be one of the keys in `FEEDBACK_KINDS`, otherwise the sheet would open with no kind
  // selected.
  const [chosenKind, setKind] = useState("suggestion");
  const [body, setBody] = useState("");
  const stillShown = useStillShown();
  // Updated by `submit` and not while typing, so the message about empty feedback stays until the
  // next press of "Send".
  const [blank, setBlank] = useState(false);
  // Stays true from the success until the sheet closes, which keeps the form from being sent a
  // second time in that gap.
  const [sent, setSent] = useState(false);
  // The text is trimmed as it is sent, while the counter shows the raw length: two spaces, "Hi"
  // and one more space count as 5 but go out as 2 characters.
  const sending = useFormMutation(
    failingWithText(() => sendAppFeedback(chosenKind, body.trim())),
    "Sending feedback failed",
  );
  // The empty-text message wins over the error of an earlier failed send, so one message is shown
  // at a time.
  const error = blank ? "Please enter your feedback." : sending.error;

  function submit() {
    // The button is marked with `aria-disabled` and still receives clicks, so the check belongs
    // here. `busy` is declared further down, which works because this function runs on a click,
    // after the render has set it.
    if (busy) return;
    setBlank(body.trim() === "");
    // The text is tested again because `setBlank` takes effect with the next render; reading
    // `blank` here would give the old value. Text made of spaces alone counts as empty.
    if (body.trim() === "") return;
    // The callback is for a successful send. After a failure `sent` stays false, so the button is
    // free again once `sending.busy` ends and the typed text is still there.
    sending.submit(undefined, () => {
      setSent(true);
      // Leaves the thanks on screen for 1.2 seconds before the sheet goes.
      setTimeout(() => {
        // The user may have closed the sheet during the delay, and it must not be closed a second
        // time.
        if (stillShown()) close();
      }, 1200);
    });
  }

  // Covers both the request and the pause after it. The spinner depends on `sending.busy` alone,
  // so during the pause the button reads "Send" again but keeps its busy colour and ignores
  // presses.
  const busy = sending.busy || sent;
  // The text area is limited twice: `maxLength` holds back typing, and the `slice` in its change
  // handler caps whatever value arrives, so the counter cannot pass its limit.
  return (
    <div style={{ padding: "20px min(24px, 8vw) 36px", display: "grid", gap: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon svg={ChatIcon} size={22} color={AppColors.tealText} />
        <h2 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>Send feedback</h2>
      </div>
      {/* Three equal choices while they fit; in a narrow window (200 % zoom) they wrap. */}
      <div
        role="radiogroup"
        aria-label="Kind of feedback"
        style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
      >
        {FEEDBACK_KINDS.map((kind) => {
          // Comparing keys means exactly one kind is marked, as the keys differ; choosing another
          // kind leaves the typed text untouched.
          const selected = kind.key === chosenKind;
          const color = selected ? AppColors.tealText : AppColors.text3;
          return (
            <button
              key={kind.key}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => setKind(kind.key)}
              style={{
                flex: "1 1 0",
                minWidth: "fit-content",
                display: "grid",
                justifyItems: "center",
                gap: 4,
                padding: "10px 4px",
                borderRadius: 10,
                background: css(selected ? AppColors.tintTealBg : AppColors.surface2),
                border: `1px solid ${css(selected ? AppColors.tintTealBd : AppColors.border)}`,
              }}
            >
              <Icon svg={kind.icon} size={18} color={color} />
              <span style={{ ...textStyle(color, 11, selected ? 600 : 400), textAlign: "center" }}>
                {kind.label}
              </span>
            </button>
          );
        })}
      </div>
      <div
        style={{
          background: css(AppColors.surface2),
          borderRadius: 10,
          border: `1px solid ${css(error ? withAlpha(AppColors.danger, 0x73) : AppColors.controlBorder)}`,
          padding: "10px 12px 6px",
        }}
      >
        <textarea
          aria-label="Your feedback"
          className="mv-hinted"
          placeholder="What's on your mind?"
          value={body}
          maxLength={FEEDBACK_MAX_LENGTH}
          rows={5}
          onChange={(e) => setBody(e.target.value.slice(0, FEEDBACK_MAX_LENGTH))}
          style={{
            width: "100%",
            resize: "none",
            border: "none",
            outline: "none",
            background: "transparent",
            ...textStyle(AppColors.text, 14, 400, { lineHeight: 1.5 }),
            caretColor: css(AppColors.tealText),
          }}
        />
        <div style={{ ...textStyle(AppColors.text4, 11), textAlign: "right" }} aria-live="off">
          {body.length}/{FEEDBACK_MAX_LENGTH}
        </div>
      </div>
      {error && (
        <p role="alert" style={{ ...textStyle(AppColors.dangerText, 12), margin: 0 }}>
          {error}
        </p>
      )}
      {sent && (
        <p
          role="status"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            margin: 0,
            ...textStyle(AppColors.tealText, 12, 600),
          }}
        >
          <Icon svg={CheckCircleIcon} size={16} color={AppColors.tealText} />
          Thanks — feedback sent!
        </p>
      )}
      <button
        type="button"
        onClick={() => void submit()}
        aria-disabled={busy}
        style={{
          height: 50,
          borderRadius: 12,
          border: "none",
          background: css(busy ? AppColors.tealD : AppColors.teal),
          display: "grid",
          placeItems: "center",
          // The sheet sits in a portal, outside the app's own typeface.
          ...textStyle(AppColors.onAccent, 15, 600),
        }}
      >
        {sending.busy ? (
          <Spinner size={18} strokeWidth={2} color={AppColors.onAccent} label="Sending" />
        ) : (
          "Send"
        )}
      </button>
    </div>
  );
}
