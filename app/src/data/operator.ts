// Who runs this service, as the privacy policy and terms name them: the server's settings,
// kept on the device so that the texts read the same offline.
import { useEffect } from "react";
import type { OperatorInfo } from "@mirevo/contract";
import { Preferences } from "../platform/preferences";
import { apiRequest, member } from "../services/api";
import type { Operator } from "../model/operator";
import { Store, useStore } from "./store";

const KEPT = "operator";


const store = new Store<Operator>({ status: "loading", name: undefined, contact: undefined });
let loading: Promise<void> | undefined;

const textOrUndefined = (value: unknown) =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

async function load(): Promise<void> {
  const kept = await Preferences.getStringList(KEPT);
  if (kept?.length === 2) {
    store.update({ status: "known", name: kept[0] || undefined, contact: kept[1] || undefined });
  }
  const result = await apiRequest({ method: "GET", path: "/operator", headers: "none" }).catch(
    () => undefined,
  );
  const body = result?.kind === "success" ? result.body : undefined;
  const name = member<OperatorInfo>(body, "name");
  const contact = member<OperatorInfo>(body, "contact");
  const answered =
    (name === null || typeof name === "string") && (contact === null || typeof contact === "string");
  if (answered) {
    const known = { name: textOrUndefined(name), contact: textOrUndefined(contact) };
    store.update({ status: "known", ...known });
    await Preferences.setStringList(KEPT, [known.name ?? "", known.contact ?? ""]);
  } else if (store.get().status === "loading") {
    store.update({ status: "unknown" });
  }
}

/** The operator as this server names them; asked of the server once per page. */
export function useOperator(): Operator {
  useEffect(() => {
    loading ??= load().finally(() => {
      // A later screen asks again (say, once back online) when this one learnt nothing.
      if (store.get().status !== "known") loading = undefined;
    });
  }, []);
  return useStore(store);
}
