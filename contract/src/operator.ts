import Type, { type Static } from "typebox";

/** Who runs this service, as its legal texts name them; null while the operator has not said. */
export const OperatorInfo = Type.Object({
  name: Type.Union([Type.String(), Type.Null()], {
    description: "The operator's name (OPERATOR_NAME); null while unset.",
  }),
  contact: Type.Union([Type.String(), Type.Null()], {
    description: "How to reach the operator (OPERATOR_CONTACT); null while unset.",
  }),
});
export type OperatorInfo = Static<typeof OperatorInfo>;
