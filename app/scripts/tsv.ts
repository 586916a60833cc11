// Reading the generator's tab-separated inputs: one header row, then rows of exactly its columns.
import { readFileSync } from "node:fs";

export type Row = Record<string, string>;

export function fail(message: string): never {
  throw new Error(message);
}

/** Lines starting with "#" before the header row are notes (such as the file's source). */
export function readTsv(path: string, columns: readonly string[]): Row[] {
  const lines = readFileSync(path, "utf8").split("\n");
  if (lines.at(-1) === "") lines.pop();
  const notes = lines.findIndex((line) => !line.startsWith("#"));
  lines.splice(0, Math.max(0, notes));
  const header = lines.shift()?.split("\t") ?? [];
  if (header.join("\t") !== columns.join("\t")) {
    fail(`${path}: expected columns ${columns.join(", ")}, found ${header.join(", ")}`);
  }
  return lines.map((line, i) => {
    const cells = line.split("\t");
    if (cells.length !== columns.length) fail(`${path}: row ${i + 1}: ${cells.length} fields`);
    return Object.fromEntries(columns.map((c, j) => [c, cells[j]]));
  });
}

/** A cell holding a list: items split at `separator`, trimmed, blanks dropped. */
export function listCell(cell: string, separator: string): string[] {
  return cell
    .split(separator)
    .map((item) => item.trim())
    .filter(Boolean);
}
