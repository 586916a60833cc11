// The signed-in account as the server describes it (GET /users/me): one cache entry that every
// reader shares.
import { queryOptions, useQuery } from "@tanstack/react-query";
import type { Me } from "@mirevo/contract";
import { member } from "../services/api";
import { answerBody, queryClient } from "./query_client";

export const myAccountQuery = queryOptions({
  queryKey: ["users", "me"],
  queryFn: () => answerBody({ method: "GET", path: "/users/me", headers: "auth" }),
});

/** The account's answer, asked afresh; throws `RequestFailed` when there is none. */
export function fetchMyAccount(): Promise<unknown> {
  return queryClient.fetchQuery(myAccountQuery);
}

/** The account changed on the server (two-step sign-in turned on or off). */
export function invalidateMyAccount(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: myAccountQuery.queryKey });
}

/** Who is signed in, as Settings shows it. */
export interface SignedInAccount {
  readonly name: string;
  readonly email: string;
}

function signedInAccountOf(body: unknown): SignedInAccount | undefined {
  const name = member<Me>(body, "full_name");
  const email = member<Me>(body, "email");
  return typeof name === "string" && typeof email === "string" ? { name, email } : undefined;
}

/** The signed-in account's name and address; undefined until (and unless) the server says. */
export function useSignedInAccount(): SignedInAccount | undefined {
  return useQuery({ ...myAccountQuery, select: signedInAccountOf }, queryClient).data;
}
