// The frame of the account screens that ask for a code or a password: the faint brand mark,
// the back arrow, the serif title, a short paragraph and the form below.
import { useId, useState, type ReactNode } from "react";
import { AppColors, css, serifStyle, textStyle } from "../theme";
import { BackdropMirevoMark } from "../widgets/mirevo_widget";
import {
  AccountForm,
  AppField,
  FieldLabel,
  Gap,
  PasswordToggle,
  TopRow,
  accountLayout,
  popOrReplace,
  type FormHandle,
  type Validator,
} from "./account_form";

/**
 * The title, intro and children sit together inside AccountForm, so the fields and the submit
 * button a screen passes as children belong to the same form as the handle. The heading area stays
 * put at the top: TopRow is outside the scrolling div, and the form scrolls beneath it.
 */
export function AccountPage({
  title,
  intro,
  form,
  formLabel,
  children,
}: {
  title: string;
  /**
   * Rendered inside a <p>, so pass text or inline elements; a block element such as a div would be
   * invalid there.
   */
  intro: ReactNode;
  /**
   * Handed to AccountForm unchanged. A screen that calls validate() before sending, as
   * ChangePasswordScreen does, passes its own handle here.
   */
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

/**
 * The browser's own paragraph margin is zeroed so that the Gap elements around it set the spacing.
 */
function Paragraph({ children }: { children: ReactNode }) {
  return (
    <p style={{ margin: 0, ...textStyle(AppColors.text3, 14, 400, { lineHeight: 1.6 }) }}>
      {children}
    </p>
  );
}

/** A labelled field: password fields get the eye toggle. */
export const LabelledField = function LabelledField({
  label,
  value,
  onChange,
  hint,
  validator,
  autoComplete,
  password = false,
  action,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  validator: Validator;
  /**
   * Also picks the keyboard: exactly "email" brings the e-mail one, while other values such as
   * "current-password" get the text one.
   */
  autoComplete: string;
  password?: boolean;
  action?: "next" | "done";
}) {
  // Ties the label to its input, and stays distinct when a page shows several fields.
  const id = useId();
  // Held per field, so revealing one password leaves the other hidden. It starts at true for plain
  // fields too, where `password && obscure` makes it harmless.
  const [obscure, setObscure] = useState(true);
  return (
    <>
      <FieldLabel text={label} htmlFor={id} />
      <Gap height={8} />
      <AppField
        id={id}
        value={value}
        onChange={onChange}
        hint={hint}
        keyboard={autoComplete === "email" ? "email" : "text"}
        obscure={password && obscure}
        trailing={
          password ? (
            <PasswordToggle obscure={obscure} onToggle={() => setObscure((o) => !o)} />
          ) : undefined
        }
        validator={validator}
        autoComplete={autoComplete}
        action={action}
      />
      <Gap height={20} />
    </>
  );
};

/** A code from the e-mail or the authenticator app: something typed. */
export const validateCode: Validator = (value) =>
  value === undefined || value.trim() === "" ? "Required" : undefined;
