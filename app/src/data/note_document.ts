// A progress note as a record system takes it: plain text to paste, or a PDF file.
import type { Note } from "@mirevo/contract";
import { copyText } from "../platform/clipboard";
import { saveFile } from "../platform/save_file";

const clock = (t: number): string => {
  const s = Math.max(0, Math.floor(t));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
};

const utc = (iso: string): string => `${iso.slice(0, 16).replace("T", " ")} UTC`;

/** The note's lines: a heading, each section with its sentences (their moments in brackets). */
export function noteLines(note: Note, heading: string): string[] {
  const lines = [`Progress note (${note.format}) — ${heading}`];
  lines.push(
    note.status === "signed" && note.signed_by && note.signed_at
      ? `Signed by ${note.signed_by.name} on ${utc(note.signed_at)} · SHA-256 ${note.content_hash}`
      : "Draft — not signed",
  );
  for (const section of note.sections) {
    lines.push("", section.title.toUpperCase());
    if (section.sentences.length === 0) lines.push("(nothing written)");
    for (const sentence of section.sentences) {
      const moments = sentence.evidence.map(clock).join(", ");
      lines.push(`- ${sentence.text}${moments ? ` [${moments}]` : ""}`);
    }
  }
  if (note.remarks.length > 0) {
    lines.push("", "ABOUT THIS RECORDING");
    for (const remark of note.remarks) lines.push(`- ${remark}`);
  }
  if (note.addenda.length > 0) {
    lines.push("", "ADDENDA");
    for (const addendum of note.addenda) {
      lines.push(`- ${utc(addendum.signed_at)}, ${addendum.signed_by.name}: ${addendum.text}`);
    }
  }
  return lines;
}

export const noteAsText = (note: Note, heading: string): string =>
  `${noteLines(note, heading).join("\n")}\n`;

const PAGE = { width: 595.28, height: 841.89, margin: 56 };
const SIZE = 10.5;
const LEADING = 15;

/** The note as a PDF (A4, Helvetica), laid out line by line with wrapping. */
export async function notePdf(note: Note, heading: string): Promise<Blob> {
  // Loaded when asked for: most sessions are never exported.
  const { PDFDocument, StandardFonts } = await import("pdf-lib");
  const doc = await PDFDocument.create();
  doc.setTitle(`Progress note — ${heading}`);
  doc.setCreator("Mirevo");
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // The standard fonts carry one Latin character set; anything else prints as "?".
  const known = new Set(font.getCharacterSet());
  const printable = (text: string) =>
    Array.from(text, (c) => (known.has(c.codePointAt(0)!) ? c : "?")).join("");
  const width = PAGE.width - 2 * PAGE.margin;
  let page = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;
  const draw = (text: string, face = font, size = SIZE) => {
    const words = printable(text).split(" ");
    let line = "";
    const flush = () => {
      if (y < PAGE.margin) {
        page = doc.addPage([PAGE.width, PAGE.height]);
        y = PAGE.height - PAGE.margin;
      }
      page.drawText(line, { x: PAGE.margin, y, size, font: face });
      y -= LEADING;
      line = "";
    };
    for (const word of words) {
      const next = line === "" ? word : `${line} ${word}`;
      if (line !== "" && face.widthOfTextAtSize(next, size) > width) {
        flush();
        line = word;
      } else {
        line = next;
      }
    }
    flush();
  };
  const lines = noteLines(note, heading);
  lines.forEach((text, i) => {
    if (text === "") y -= LEADING / 2;
    else if (i === 0) draw(text, bold, 13);
    else if (text === text.toUpperCase() && !text.startsWith("-")) draw(text, bold);
    else draw(text);
  });
  const bytes = await doc.save();
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
}

/** Saves the note's PDF to the browser's downloads. */
export async function exportNotePdf(note: Note, heading: string, fileName: string): Promise<void> {
  saveFile(await notePdf(note, heading), fileName);
}

/** Puts the note on the clipboard as plain text; false where the browser refused. */
export const copyNoteText = (note: Note, heading: string): Promise<boolean> =>
  copyText(noteAsText(note, heading));
