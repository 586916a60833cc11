// Single-file picker. The browser's `accept` list is only a hint (every picker offers "All
// files"), so the extension is checked here as well.

/** A file the user picked; its bytes stay on disk until they are sent. */
export interface PickedFile {
  /** The file's display name, e.g. "session.m4a". */
  readonly name: string;
  readonly blob: Blob;
}

export type PickResult =
  | { readonly kind: "picked"; readonly file: PickedFile }
  /** A file whose name does not end in one of the allowed extensions. */
  | { readonly kind: "unsupported"; readonly name: string }
  | { readonly kind: "cancelled" };

/** Whether `name` ends in "." and one of `extensions` (case-insensitive, without dots). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  const extension = name.slice(dot + 1).toLowerCase();
  return extensions.some((allowed) => allowed.toLowerCase() === extension);
}

let pending: { input: HTMLInputElement; finish: (result: PickResult) => void } | undefined;

/** Opens the platform's picker for one file limited to `extensions` (e.g. ["m4a", "mp3"]). */
export function pickFile({ extensions }: { extensions: readonly string[] }): Promise<PickResult> {
  // A picker whose dialog never reported back (no cancel event in some browsers) gives way.
  pending?.finish({ kind: "cancelled" });
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = extensions.map((extension) => `.${extension}`).join(",");
    input.hidden = true;
    const finish = (result: PickResult) => {
      if (pending?.input !== input) return;
      pending = undefined;
      input.remove();
      resolve(result);
    };
    pending = { input, finish };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) finish({ kind: "cancelled" });
      else if (!hasExtension(file.name, extensions)) {
        finish({ kind: "unsupported", name: file.name });
      } else finish({ kind: "picked", file: { name: file.name, blob: file } });
    });
    input.addEventListener("cancel", () => finish({ kind: "cancelled" }));
    document.body.append(input);
    input.click();
  });
}
