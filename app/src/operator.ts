// Who runs this deployment, as named in the privacy policy and terms. A deployment sets both at
// build time; without them the texts name the operator neutrally rather than show a placeholder.
export const operatorName: string =
  (import.meta.env.VITE_OPERATOR_NAME as string | undefined) ||
  "the operator of this Mirevo service";

export const operatorContact: string =
  (import.meta.env.VITE_OPERATOR_CONTACT as string | undefined) ||
  "the contact address given by the operator of this Mirevo service";
