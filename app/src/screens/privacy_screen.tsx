/*
 * Builds the privacy policy page from fixed wording plus the details of whoever operates the
 * service. On each render the operator is read through a hook, turned into display texts, and used
 * in two ways: the name and contact are woven into the section bodies, while the notice goes to
 * the document widget on its own. The wording is held as an ordered list of headed sections, and
 * the widget receives that list with a title. Nothing is kept here between renders, so the text on
 * screen follows the operator value the hook last returned.
 */
import { useOperator } from "../data/operator";
import {
  LegalDocument,
  operatorTexts,
  type LegalSection,
  type OperatorTexts,
} from "../widgets/legal_document";

/**
 * Takes the operator's texts as an argument so that the wording stays a pure function: the same
 * name and contact give the same thirteen sections, the unnumbered HIPAA notice first and then 1
 * to 12. With name "N" and contact "C", section 12 starts "N", then "C" on the next line, then a
 * blank line. Line breaks inside the template literals are part of the strings, so re-indenting a
 * body would change its text. The numbers are typed into the headings, so inserting or moving a
 * section means renumbering those after it by hand.
 */
const sections = ({
  name: operatorName,
  contact: operatorContact,
}: OperatorTexts): LegalSection[] => [
  {
    heading: "HIPAA Notice",
    body: `Mirevo is intended for use by HIPAA covered entities, such as licensed health care providers and group practices, and by their business associates. Session recordings, transcripts and analysis results can contain protected health information (PHI).

Before you record, upload or otherwise process any PHI with Mirevo, your practice or organization must have a signed business associate agreement (BAA) with ${operatorName}. If no BAA is in place, do not use Mirevo with PHI.`,
  },
  {
    heading: "1. Who We Are",
    body: `Mirevo is a clinical documentation and training tool for licensed therapists, clinical supervisors, and supervised students and interns. It captures therapy sessions on a phone or in a web browser, transcribes them where the service has a speech recognizer set up, and produces feedback on the session.

Mirevo is operated by ${operatorName}. You can reach us about this policy at ${operatorContact}.`,
  },
  {
    heading: "2. Scope",
    body: `This policy applies to everyone who uses Mirevo, including individual clinicians, supervisors, students, interns and practice or organization administrators, on every device and in every version of the app.

It does not cover third-party tools that you use alongside Mirevo, such as electronic health record systems, telehealth platforms or e-mail providers. Their own privacy terms govern the information you give them.`,
  },
  {
    heading: "3. Information Collected",
    body: `Account data: your name, e-mail address, professional role, a hashed password, your two-step sign-in secret if you turn it on, and the settings of your account.

Session data: the audio you record or upload, the client initials, protocol and notes you enter, the transcripts produced from the audio, and the analysis results derived from them, such as feedback scores, cadence and silence measurements and missed opportunities. In an organization, it also includes the comments left on shared sessions, and your memberships and supervision links.

Usage data: a record of your account's activity (sign-ins and failed sign-ins, sign-outs, account changes, and each access to a session's audio, transcript or analysis results) with the time and network address of each; the app version with each consent confirmation; the feedback and problem reports you send from the app; and the server's log of requests, which holds the address requested, its outcome and its time, never what was sent.

Before a recording starts or a recording is uploaded, the app asks you to confirm that the client has consented to being recorded, and that confirmation is logged with the session: who confirmed it, when, the wording confirmed and the app's version.`,
  },
  {
    heading: "4. How Information Is Used",
    body: `We use information to provide the service: to create and secure your account, to store, transcribe and analyse your sessions, to show you the results, to support you when you contact us, to keep the service safe and reliable, and to meet our legal obligations.

Before a transcript and its analysis are stored, the names of people, phone numbers, e-mail addresses, street addresses, dates of birth and identity numbers (such as social security, national insurance, NHS and medical record numbers) that Mirevo recognises in the words are replaced with placeholders such as "[NAME]" and "[PHONE]", and the analysis is made from those words. This redaction is on for every account unless its privacy settings turn it off, and it applies to sessions processed while it is on. It is automatic and can miss details, for example a name that is also an everyday word, so a transcript can still identify someone. It does not change the audio, which is kept or deleted as described under Retention & Deletion, or what the speech-recognition service hears.

We do not use session recordings, transcripts, analysis results or any other protected health information to train machine-learning models, ours or anyone else's, without the written consent of the covered entity.`,
  },
  {
    heading: "5. Sharing",
    body: `We do not sell personal information or protected health information.

We share information only with subprocessors that host and operate the service for us, such as cloud hosting, storage and speech-recognition providers. Each is bound by a written agreement, including a business associate agreement where PHI is involved, and may use the information only to provide services to us.

Within an organization in Mirevo, nobody else sees your sessions unless you share them. Sharing is off until you turn it on, for each session or as the default for your new sessions. A shared session's review — the session details you entered, its transcript, its analysis results and its score — is visible only to the supervisors linked to you in an organization that both of you belong to. The audio of a session is never shared. Unsharing the session, ending the supervision link, or you or your supervisor leaving or being removed from the organization ends that access at once. Administrators of an organization manage its members, roles, invitations and supervision links; they do not see your sessions unless they are also your linked supervisor and you share.

Your linked supervisors can leave comments at moments of a shared transcript, and you can answer them; only you and the supervisors who can see the session can read them. Every time someone other than you opens one of your sessions, its transcript, its analysis results or its comments, or lists the sessions you share, that access is recorded with the reader's name and shown to you in Account activity.

We disclose information when the law compels us to, for example under a valid subpoena or court order, and we tell the affected covered entity where the law allows.`,
  },
  {
    heading: "6. Retention & Deletion",
    body: `Session audio is deleted from the server once its transcript and analysis are stored, unless you set your account to keep it for 30 days or until you delete the session. You can delete a session, with its recording, transcript and analysis, at any time in the app. A recording made on the phone is deleted from the phone once the server has accepted it, when you delete its session, and when you sign out. If your sign-in ends without you signing out on the phone (for example when you sign out of all devices elsewhere), the phone's copy of the reviews is deleted at once, while recordings not yet uploaded stay encrypted on the phone until the same account signs in again and sends them; they are deleted if another account signs in on the phone or you choose Sign out completely.

Transcripts, analysis results and consent records are kept until you delete the session or close your account; your account data are kept until you close your account. A record of sign-ins, account changes and access to each session is kept for six years and then deleted; it never holds what was said.

Closing your account deletes at once your account data and settings, every session with its audio, transcript, analysis results, consent record and comments, your memberships and supervision links, and the record of your account's activity, except one entry saying when and from which network address the account was closed, which is kept for six years. You close your account in the app under Settings → Privacy → Close account, with your password (and your two-step sign-in code when it is on).`,
  },
  {
    heading: "7. Security",
    body: `Information travels encrypted (TLS) wherever the service is offered over HTTPS. Passwords are stored only as hashes, two-step sign-in secrets are sealed with the server's key, and the sign-in token on the phone is encrypted with a key the browser cannot export. On the phone, recordings and the cached transcripts and analysis results are encrypted with that same key, a recording piece by piece as it is made. On the server, recordings are encrypted with AES-256 as they are received, under the server's data key, and are decrypted only to be processed, into a working copy that is deleted when processing ends; a recording stored before this encryption was introduced stays as it was until it is deleted. Transcripts, analysis results and account data in the server's database are not encrypted by Mirevo itself; they rely on the protection of the disks and database services that hold them. Sign-in can be protected with two-step sign-in (a code from an authenticator app), and on the phone with the device's biometric lock. Sign-ins, account changes and every access to a session's data are recorded, as described under Retention & Deletion.

Protected health information is never placed in URLs.

No system is perfectly secure. If a breach of unsecured PHI occurs, we notify the affected covered entity as our business associate agreement and the law require.`,
  },
  {
    heading: "8. Your Rights",
    body: `Depending on where you live, you may have the right to access, correct, delete or receive a portable copy of your personal information, and to object to or restrict certain uses of it. In the app, Settings → Privacy → Export my data downloads a copy of everything your account holds as one file (your account data and settings, your sessions with their transcripts, analysis results, consent records and comments, any audio still held, and the record of your account's activity), and Settings → Privacy → Close account deletes it as described under Retention & Deletion. For these or any other of these rights, you can also contact us at ${operatorContact}. We will verify your identity before we act on a request.

Clients whose health information is in a session should direct requests about it to their therapist or practice, which is the covered entity responsible for that information; we assist the covered entity in answering such requests.`,
  },
  {
    heading: "9. Children's Privacy",
    body: `Mirevo is built for licensed professionals and their supervised trainees and is not directed at children. We do not knowingly create accounts for anyone under 18.

When a client is a minor, the therapist is responsible for obtaining consent to record from the client's parent or legal guardian, and from the client where appropriate, as required by law and professional ethics.`,
  },
  {
    heading: "10. California (CCPA)",
    body: `If you are a California resident, the California Consumer Privacy Act gives you the right to know what personal information we collect, use and disclose, the right to request its deletion, the right to correct it, and the right to opt out of its sale or sharing. We do not sell or share personal information as those terms are defined in the CCPA.

You can exercise these rights by contacting us at ${operatorContact}. We will not discriminate against you for exercising them. Medical information governed by HIPAA or California's Confidentiality of Medical Information Act is handled under those laws.`,
  },
  {
    heading: "11. Policy Changes",
    body: `When we change this policy, we update the "Last updated" date at the top. If a change materially affects how we handle your information, we tell you in the app or by e-mail before it takes effect.`,
  },
  {
    heading: "12. Contact",
    body: `${operatorName}
${operatorContact}

Contact us at the same address to request a business associate agreement or with any question about this policy.`,
  },
];

/**
 * The bodies describe how the app and its server behave, for example the 30-day audio choice, the
 * six-year activity record and the path Settings → Privacy → Close account, and none of these
 * values is read from code. A change to such behaviour therefore needs a matching edit in the
 * wording. Some facts appear in more than one section: sections 4, 7 and 8 refer to "Retention &
 * Deletion" by its title, so renaming that heading would leave those three pointing at nothing,
 * and the menu path for closing an account stands in both 6 and 8.
 */
export function PrivacyScreen() {
  // The hook is called unconditionally at the top, as React requires the same hooks in the same
  // order on each render. Its result goes through operatorTexts before use, so the template
  // strings work with the ready texts of OperatorTexts and this component needs no handling of its
  // own for the raw operator value. The one converted object then feeds both the sections and the
  // notice, which keeps the two in agreement about who the operator is.
  const operator = operatorTexts(useOperator());
  // The section list is built anew on each render, which costs thirteen small objects and a few
  // string joins, and it means a changed operator shows up without any cache to clear. The widget
  // thus gets a new array each time, so code that compares the sections by reference would see a
  // change even when the words are equal. The notice is passed beside the list and not as a
  // section, so it takes no number and does not disturb the order of the headings.
  return (
    <LegalDocument title="Privacy Policy" sections={sections(operator)} notice={operator.notice} />
  );
}
