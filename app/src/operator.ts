// Who runs this deployment, as named in the privacy policy and terms. Set both at build time;
// the defaults are placeholders that must be replaced before release.
export const operatorName: string =
  (import.meta.env.VITE_OPERATOR_NAME as string | undefined) ||
  "[Operator name — set VITE_OPERATOR_NAME before release]";

export const operatorContact: string =
  (import.meta.env.VITE_OPERATOR_CONTACT as string | undefined) ||
  "[privacy@operator.example — set VITE_OPERATOR_CONTACT before release]";
