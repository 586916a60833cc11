import { operatorContact, operatorName } from "../operator";
import { LegalDocument, type LegalSection } from "./legal_document";

const sections: LegalSection[] = [
  {
    heading: "HIPAA Notice",
    body: `Mirevo is intended for use by HIPAA covered entities, such as licensed health care providers and group practices, and by their business associates. Session recordings, transcripts and analysis results can contain protected health information (PHI).

Before you record, upload or otherwise process any PHI with Mirevo, your practice or organization must have a signed business associate agreement (BAA) with ${operatorName}. If no BAA is in place, do not use Mirevo with PHI.`,
  },
  {
    heading: "1. Who We Are",
    body: `Mirevo is a clinical documentation and training tool for licensed therapists, clinical supervisors, and supervised students and interns. It captures therapy sessions on a phone or in a web browser, transcribes them and produces feedback on the session.

Mirevo is operated by ${operatorName}. You can reach us about this policy at ${operatorContact}.`,
  },
  {
    heading: "2. Scope",
    body: `This policy applies to everyone who uses Mirevo, including individual clinicians, supervisors, students, interns and practice or organization administrators, on every device and in every version of the app.

It does not cover third-party tools that you use alongside Mirevo, such as electronic health record systems, telehealth platforms or e-mail providers. Their own privacy terms govern the information you give them.`,
  },
  {
    heading: "3. Information Collected",
    body: `Account data: your name, e-mail address, professional role, a hashed password and the settings of your account.

Session data: the audio you record or upload, the client initials and session details you enter, the transcripts produced from the audio, and the analysis results derived from them, such as feedback scores, cadence and silence measurements and coaching notes.

Usage data: technical information needed to run and secure the service, such as device and browser type, app version, error reports and the times of sign-ins and requests.

Before a recording starts, the app asks you to confirm that the client has consented to being recorded, and that confirmation is logged with the session.`,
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

Within an organization, supervisors and administrators whom the organization authorizes can see the sessions of the clinicians they supervise.

We disclose information when the law compels us to, for example under a valid subpoena or court order, and we tell the affected covered entity where the law allows.`,
  },
  {
    heading: "6. Retention & Deletion",
    body: `Session audio is deleted from the server once its transcript and analysis are stored, unless you set your account to keep it for 30 days or until you delete the session. You can delete a session, with its recording, transcript and analysis, at any time in the app. A recording made on the phone is deleted from the phone once the server has accepted it, when you delete its session, and when you sign out.

Transcripts and analysis results are kept until you delete the session. A record of sign-ins, account changes and access to each session is kept for six years and then deleted; it never holds what was said. To close your account, contact us at ${operatorContact}.`,
  },
  {
    heading: "7. Security",
    body: `Information travels encrypted (TLS) wherever the service is offered over HTTPS. Passwords are stored only as hashes, two-step sign-in secrets are sealed with the server's key, and the sign-in token on the phone is encrypted with a key the browser cannot export. On the phone, recordings and the cached transcripts and analysis results are encrypted with that same key, a recording piece by piece as it is made. On the server, recordings, transcripts and analysis results are not yet encrypted by Mirevo itself where they are stored; they rely on the protection of the disks and storage services that hold them. Sign-in can be protected with two-step sign-in, and on the phone with the device's biometric lock.

Protected health information is never placed in URLs.

No system is perfectly secure. If a breach of unsecured PHI occurs, we notify the affected covered entity as our business associate agreement and the law require.`,
  },
  {
    heading: "8. Your Rights",
    body: `Depending on where you live, you may have the right to access, correct, delete or receive a portable copy of your personal information, and to object to or restrict certain uses of it. To exercise these rights, contact us at ${operatorContact}. We will verify your identity before we act on a request.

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

export function PrivacyScreen() {
  return <LegalDocument title="Privacy Policy" sections={sections} />;
}
