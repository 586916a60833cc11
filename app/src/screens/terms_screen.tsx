/*
 * Builds the terms of service and hands them to the shared legal document layout. The wording is
 * fixed except for the operator's name and contact, which come from the operator data through
 * operatorTexts and are inserted when the sections are built. The screen holds no state of its
 * own: each render reads the operator, rebuilds the sections and passes them on together with the
 * operator's notice. Much of the text describes how the app behaves, for example who may see a
 * shared session, so a change to such behaviour needs a matching change here.
 */
import { useOperator } from "../data/operator";
import {
  LegalDocument,
  operatorTexts,
  type LegalSection,
  type OperatorTexts,
} from "../widgets/legal_document";

/**
 * A function rather than a constant list, because the operator's details are known only at render
 * time. The name appears under "HIPAA" and "Subscriptions", the contact under "Termination"; both
 * are inserted unchanged, with no fallback here. Bodies are template literals, so line breaks and
 * leading spaces become part of the text: a blank line separates paragraphs, and continuation
 * lines must start at the left margin. "Termination" refers to the sections on data ownership,
 * limitation of liability and disputes by name, so renaming or removing one of those means editing
 * that sentence too.
 */
const sections = ({
  name: operatorName,
  contact: operatorContact,
}: OperatorTexts): LegalSection[] => [
  {
    heading: "Eligibility",
    body: `Mirevo may be used by licensed mental-health professionals, by students and interns working under the supervision of a licensed professional, by clinical supervisors, and by administrators of a practice or organization that uses Mirevo. You must be at least 18 years old and able to enter into a binding agreement. By using Mirevo you accept these terms on your own behalf and, where you act for a practice or organization, on its behalf.

Every account is registered as a therapist's account. Supervision works through organizations in the app: any account can create one and becomes its administrator, an administrator invites people by e-mail as a therapist, supervisor or trainee, and an administrator or the supervisor themself links a trainee or therapist to a supervisor. Give the role of supervisor only to someone who supervises clinically, and accept such a role only if you do. A supervisor sees a session only when its owner shares it and only while the two are linked in an organization both belong to, and never its audio. If you supervise in Mirevo, use what is shared with you only for that supervision.`,
  },
  {
    heading: "Service Description",
    body: `Mirevo records or receives audio of therapy sessions, transcribes it where a speech recognizer is set up, and produces measurements and feedback such as a feedback score, speaking cadence, silences, an emotional arc and missed opportunities. It also offers reference lists of diagnostic codes and assessment instruments.

Mirevo's outputs are documentation and training aids. They are not diagnoses, clinical assessments or treatment advice, and they do not replace your professional judgment, your supervisor's judgment or the standards of your profession. You remain responsible for every clinical decision and for the accuracy of your own records.`,
  },
  {
    heading: "Client Consent",
    body: `You must obtain your client's informed consent, and where required the consent of a parent or guardian, before you record a session or upload a recording, in the form that the law and your professional code require.

The consent confirmation that Mirevo logs before a recording or an upload is a reminder and an audit record only. It does not replace your own consent documentation, which you must keep in your clinical records.`,
  },
  {
    heading: "HIPAA",
    body: `If you or your organization is a covered entity or business associate under HIPAA, a business associate agreement with ${operatorName} must be signed before you send any protected health information to Mirevo. You are responsible for the compliance settings under your control, such as who in your organization has access, how long data is retained, and the security of the devices you use.`,
  },
  {
    heading: "Data Ownership",
    body: `You, or the practice or organization you work for, keep ownership of your recordings, transcripts, analysis results and other clinical data. You grant us only the rights needed to host, process and display that data in order to provide the service to you.

We do not use protected health information to train machine-learning models without written consent.`,
  },
  {
    heading: "Subscriptions",
    body: `Mirevo itself takes no payments: the app has no paid plans, billing or payment details. Where ${operatorName} offers a paid plan under a separate agreement, it is billed in advance for each monthly or annual billing period and renews automatically until cancelled. You can cancel at any time; cancellation takes effect at the end of the current period, and fees already paid are not refunded except where the law requires or we state otherwise in writing.

We give at least 30 days' notice of any price change, which takes effect at your next renewal.`,
  },
  {
    heading: "Limitation of Liability",
    body: `To the fullest extent the law allows, our total liability for all claims arising from or relating to Mirevo is limited to the amount you paid us for the service in the 12 months before the claim arose.

Neither party is liable to the other for indirect, incidental, special, consequential or punitive damages, or for lost profits, revenue or data, even if advised of their possibility. These limits do not apply to liability that cannot be limited by law or to obligations under a business associate agreement.`,
  },
  {
    heading: "Disputes",
    body: `These terms are governed by the laws of the State of Delaware, without regard to its conflict-of-laws rules.

Any dispute arising from these terms or the service will be resolved by binding individual arbitration administered by the American Arbitration Association under its Commercial Arbitration Rules, except that either party may bring an individual claim in small-claims court or seek injunctive relief for misuse of intellectual property or data.

You and we each waive the right to bring or take part in a class action, class arbitration or representative proceeding.`,
  },
  {
    heading: "Termination",
    body: `Either party may end this agreement at any time: you by closing your account, we by notice to you. We may also suspend or end your access at once if you breach these terms, if your professional license lapses, or if the law requires it; where we can, we tell you first and let you export your data.

The sections on data ownership, limitation of liability, disputes and any payment owed survive the end of this agreement. Questions about these terms: ${operatorContact}.`,
  },
];

/**
 * Takes no props, so a route can open it without parameters. The array order above is the order in
 * which the sections are handed to LegalDocument.
 */
export function TermsScreen() {
  // Converted once and used twice, so the names inside the sections and the notice beside them
  // describe the same operator. Since useOperator is a hook, it has to run unconditionally on
  // every render; when it yields a new value, the sections are rebuilt with it, because nothing
  // here is memoised.
  const operator = operatorTexts(useOperator());
  return (
    <LegalDocument
      title="Terms of Service"
      sections={sections(operator)}
      notice={operator.notice}
    />
  );
}
