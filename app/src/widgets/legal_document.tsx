import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { AppColors, css, textStyle, withAlpha } from "../theme";
import { Icon } from "../ui/icons";
import { appNavigator } from "../ui/navigator";
import type { Operator } from "../model/operator";

export interface LegalSection {
  heading: string;
  /** Paragraphs are separated by a blank line. */
  body: string;
}

/** How the texts name the operator, and what they must say first while they cannot. */
export interface OperatorTexts {
  readonly name: string;
  readonly contact: string;
  readonly notice: string | undefined;
}

/** The operator's name and contact as the texts give them; never a claim that is not known. */
export function operatorTexts({ status, name, contact }: Operator): OperatorTexts {
  if (status !== "known") {
    return {
      name: "the operator of this Mirevo service",
      contact: "the contact details this service's operator publishes",
      notice:
        status === "unknown"
          ? "The name and contact details of this service's operator could not be loaded: no connection to the server. Open this page again when you are online."
          : undefined,
    };
  }
  return {
    name: name ?? "the operator of this Mirevo service (not named yet)",
    contact: contact ?? "the operator's contact details (not given yet)",
    notice:
      name !== undefined && contact !== undefined
        ? undefined
        : "The operator of this Mirevo service has not yet set their name and contact details, so this text cannot yet say who runs the service or how to reach them. Do not use the service with clients' information until they have. (Operators set them with the server's OPERATOR_NAME and OPERATOR_CONTACT settings.)",
  };
}

export const EFFECTIVE_DATE_LINE = "Effective date: May 23, 2026 · Last updated: May 23, 2026";

/** The shared layout of the privacy policy and the terms: a back row, a date line, sections. */
export function LegalDocument({
  title,
  sections,
  notice,
}: {
  title: string;
  sections: LegalSection[];
  /** Said before the text, in its own box. */
  notice?: string;
}) {
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 20px 0 8px" }}>
        <button
          type="button"
          aria-label="Back"
          className="mv-text-button"
          onClick={() => appNavigator.maybePop()}
          style={{ display: "grid", placeItems: "center", padding: 12 }}
        >
          <Icon svg={ArrowBack} size={18} color={AppColors.text2} />
        </button>
        <h1 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>{title}</h1>
      </header>
      {/* Focusable, so that the keyboard can scroll the text. */}
      <article
        tabIndex={0}
        // Narrower side margins only in a narrow window (200 % zoom), for more words a line.
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px min(24px, 8vw) 40px" }}
      >
        <p style={{ ...textStyle(AppColors.text3, 12), margin: "0 0 24px" }}>
          {EFFECTIVE_DATE_LINE}
        </p>
        {notice !== undefined && (
          <p
            role="note"
            style={{
              ...textStyle(AppColors.text, 14, 400, { lineHeight: 1.5 }),
              margin: "0 0 24px",
              padding: "12px 14px",
              borderRadius: 10,
              background: css(withAlpha(AppColors.warning, 0x24)),
              border: `1px solid ${css(withAlpha(AppColors.warning, 0x73))}`,
            }}
          >
            {notice}
          </p>
        )}
        {sections.map((section) => (
          <LegalSectionView key={section.heading} {...section} />
        ))}
      </article>
    </div>
  );
}

/** A heading and its paragraphs. */
function LegalSectionView({ heading, body }: LegalSection) {
  return (
    <section style={{ marginBottom: 24 }}>
      <h2
        style={{ ...textStyle(AppColors.text, 13, 700, { letterSpacing: 0.1 }), margin: "0 0 8px" }}
      >
        {heading}
      </h2>
      {body.split(/\n\s*\n/).map((paragraph, index) => (
        <p
          key={index}
          style={{
            ...textStyle(AppColors.text2, 14, 400, { lineHeight: 1.65 }),
            // A blank line between paragraphs; single line breaks (an address) are kept.
            margin: index === 0 ? 0 : "1.65em 0 0",
            whiteSpace: "pre-line",
          }}
        >
          {paragraph.trim()}
        </p>
      ))}
    </section>
  );
}
