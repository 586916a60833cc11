// Settings → Notes: the format new progress notes are drafted in.
import { useEffect, useState } from "react";
import type { NoteFormat, NoteSettings } from "@mirevo/contract";
import { apiRequest, failureMessage, member } from "../services/api";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import { NOTE_FORMATS } from "./progress_note";

/** The choices as shown, in order. */
export const NOTE_FORMAT_OPTIONS: readonly { value: NoteFormat; label: string }[] = [
  { value: "DAP", label: "DAP — Data, Assessment, Plan" },
  { value: "SOAP", label: "SOAP — Subjective, Objective, Assessment, Plan" },
  { value: "BIRP", label: "BIRP — Behavior, Intervention, Response, Plan" },
];

/**
 * Only the "shown" state carries a format, so while loading or after a failed load there is
 * nothing to save against and `save` does nothing.
 */
export type NoteFormatState =
  | { kind: "loading" }
  | { kind: "shown"; format: NoteFormat; saving: boolean }
  | { kind: "failed"; message: string };

const PATH = "/users/me/note-settings";

/**
 * Checks the value against NOTE_FORMATS before narrowing it. A missing, mistyped or unknown format
 * gives undefined, which both callers treat as an answer they cannot use.
 */
function formatFrom(body: unknown): NoteFormat | undefined {
  const format = member<NoteSettings>(body, "note_format");
  return NOTE_FORMATS.includes(format as NoteFormat) ? (format as NoteFormat) : undefined;
}

export function useNoteFormat(): {
  state: NoteFormatState;
  save: (format: NoteFormat) => Promise<string | undefined>;
} {
  const stillShown = useStillShown();
  const [state, setState] = useState<NoteFormatState>({ kind: "loading" });
  useEffect(() => {
    void apiRequest({ method: "GET", path: PATH, headers: "auth" }).then((result) => {
      if (!stillShown()) return;
      // A successful answer without a known format ends in the "failed" state too, with the
      // connection text in place of a server message.
      const format = result.kind === "success" ? formatFrom(result.body) : undefined;
      setState(
        format
          ? { kind: "shown", format, saving: false }
          : {
              kind: "failed",
              message:
                result.kind === "success"
                  ? CONNECTION_TEXT
                  : failureMessage(result, "The note format could not be loaded.", CONNECTION_TEXT),
            },
      );
    });
  }, [stillShown]);

  // Resolves with the text to show, or undefined when there is none. Undefined does not prove a
  // save: it also comes back when the call was ignored or the screen has gone.
  async function save(format: NoteFormat): Promise<string | undefined> {
    if (state.kind !== "shown" || state.saving) return undefined;
    // The old format stays on show while the request runs; the new one appears once the server has
    // confirmed it.
    setState({ ...state, saving: true });
    const result = await apiRequest({
      method: "PUT",
      path: PATH,
      headers: "auth",
      json: { note_format: format },
    });
    if (!stillShown()) return undefined;
    const saved = result.kind === "success" ? formatFrom(result.body) : undefined;
    // `state` is the value captured when `save` was called, so a failure falls back to the earlier
    // choice. With DAP shown, saving SOAP ends at SOAP if the answer says SOAP, and at DAP if the
    // request fails.
    setState({ kind: "shown", format: saved ?? state.format, saving: false });
    if (saved) return undefined;
    return result.kind === "success"
      ? CONNECTION_TEXT
      : failureMessage(result, "The setting could not be saved.", CONNECTION_TEXT);
  }

  return { state, save };
}
