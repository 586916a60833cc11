// Who runs this service, as the privacy policy and terms name them.
export interface Operator {
  /** "loading" until the server's answer (or the kept one) is in; "unknown" when neither is. */
  readonly status: "loading" | "known" | "unknown";
  /** Undefined while the operator has not set it. */
  readonly name: string | undefined;
  readonly contact: string | undefined;
}
