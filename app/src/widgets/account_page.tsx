// The frame of the account screens that ask for a code or a password: the faint brand mark,
// the back arrow, the serif title, a short paragraph and the form below.
import type { ReactNode } from "react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { BackdropMirevoMark } from "./mirevo_widget";
import {
  AccountForm,
  Gap,
  TopRow,
  accountLayout,
  popOrReplace,
  type FormHandle,
  type Validator,
} from "./account_form";

export function AccountPage({
  title,
  intro,
  form,
  formLabel,
  children,
}: {
  title: string;
  intro: ReactNode;
  form?: FormHandle;
  formLabel: string;
  children: ReactNode;
}) {
  return (
    <div className="mv-screen" style={{ background: css(AppColors.bg), overflow: "hidden" }}>
      <BackdropMirevoMark
        size={300}
        blades={8}
        filled={0.5}
        color={AppColors.teal}
        top={-60}
        left={-60}
        opacity={0.05}
      />
      <div className="mv-safe" style={accountLayout.column}>
        <TopRow onBack={() => popOrReplace()} />
        <div style={accountLayout.scroll}>
          <AccountForm handle={form} label={formLabel}>
            <h1 style={{ ...serifStyle(AppColors.text, 36), ...accountLayout.title }}>{title}</h1>
            <Gap height={10} />
            <Paragraph>{intro}</Paragraph>
            <Gap height={36} />
            {children}
          </AccountForm>
        </div>
      </div>
    </div>
  );
}

function Paragraph({ children }: { children: ReactNode }) {
  return (
    <p style={{ margin: 0, ...textStyle(AppColors.text3, 14, 400, { lineHeight: 1.6 }) }}>
      {children}
    </p>
  );
}

/** A code from the e-mail or the authenticator app: something typed. */
export const validateCode: Validator = (value) =>
  value === undefined || value.trim() === "" ? "Required" : undefined;
