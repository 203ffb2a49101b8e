/**
 * A PDF read back by a second implementation, pdfjs (the legacy build, which runs in Node): each
 * page's size and its text as lines (the pieces on one baseline, left to right, blanks folded).
 * Pieces that touch (one ends where the next starts, as the runs of one line in different fonts
 * do) are joined as they are; pieces apart by a gap have a blank between them.
 */
import type { DateFormat } from '../platform/date-format';

export interface ReadPage {
  readonly width: number;
  readonly height: number;
  /** Lines from the top of the page down. */
  readonly lines: readonly string[];
  /** The baseline of each line of `lines`, pt up from the bottom of the page. */
  readonly baselines: readonly number[];
  /** The type size of every piece of text, pt. */
  readonly sizes: readonly number[];
}

interface TextPiece {
  readonly str: string;
  readonly transform: readonly number[];
  /** Advance of the piece, pt. */
  readonly width: number;
}

/** Pieces closer than this part of their type size touch. */
const TOUCHING = 0.05;

export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs takes the buffer over; hand it a copy.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false })
    .promise;
  const pages: ReadPage[] = [];
  for (let number = 1; number <= doc.numPages; number++) {
    const page = await doc.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const pieces = content.items.filter(
      (item): item is TextPiece & typeof item => 'str' in item && item.str !== '',
    );
    const byBaseline = new Map<number, TextPiece[]>();
    for (const piece of pieces) {
      const y = Math.round(piece.transform[5]! * 2) / 2;
      const line = byBaseline.get(y);
      if (line) line.push(piece);
      else byBaseline.set(y, [piece]);
    }
    const read = [...byBaseline.entries()]
      .sort(([a], [b]) => b - a)
      .map(([y, line]) => {
        line.sort((a, b) => a.transform[4]! - b.transform[4]!);
        let text = '';
        line.forEach((piece, index) => {
          const before = line[index - 1];
          const size = Math.hypot(piece.transform[0]!, piece.transform[1]!);
          const gap = before ? piece.transform[4]! - (before.transform[4]! + before.width) : 0;
          text += (before && Math.abs(gap) > TOUCHING * size ? ' ' : '') + piece.str;
        });
        return { y, text: text.replace(/\s+/g, ' ').trim() };
      })
      .filter((line) => line.text !== '');
    pages.push({
      width,
      height,
      lines: read.map((line) => line.text),
      baselines: read.map((line) => line.y),
      sizes: pieces.map((piece) => Math.hypot(piece.transform[0]!, piece.transform[1]!)),
    });
  }
  await doc.destroy();
  return pages;
}

/** The document information as pdfjs reads it: Title, Author, Subject, Creator and the rest, by name. */
export async function readPdfInfo(bytes: Uint8Array): Promise<Readonly<Record<string, unknown>>> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false })
    .promise;
  const { info } = await doc.getMetadata();
  await doc.destroy();
  return info as Record<string, unknown>;
}

/** All the text of a document as one line, blanks folded. */
export function allText(pages: readonly ReadPage[]): string {
  return pages.flatMap((page) => page.lines).join(' ');
}

/** The date forms and the time form in UTC, as the app writes them (a plain blank before AM/PM). */
export const utcDateFormat: DateFormat = (() => {
  const date = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', dateStyle: 'medium' });
  const dateTime = new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    dateStyle: 'medium',
    timeStyle: 'medium',
  });
  const time = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', timeStyle: 'short' });
  const plain = (text: string) => text.replace(/\u202f/g, ' ');
  return {
    mediumDate: (moment) => plain(date.format(moment)),
    mediumDateTime: (moment) => plain(dateTime.format(moment)),
    shortTime: (moment) => plain(time.format(moment)),
  };
})();

/** A PDF written to a file of its own for poppler's tools, removed after `use`. */
async function withPdfFile<T>(bytes: Uint8Array, use: (path: string) => T): Promise<T> {
  const { mkdtemp, rm, writeFile } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const folder = await mkdtemp(join(tmpdir(), 'pdf-'));
  try {
    const path = join(folder, 'report.pdf');
    await writeFile(path, bytes);
    return use(path);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The text of a PDF as poppler's pdftotext reads it (UTF-8, its own layout of lines). */
export async function popplerText(bytes: Uint8Array): Promise<string> {
  const { pdfToTextPages } = await import('./pdftotext');
  return pdfToTextPages(bytes).join('\f');
}

/** The embedded fonts as poppler's pdffonts lists them: name, whether a subset, whether with ToUnicode. */
export async function popplerFonts(
  bytes: Uint8Array,
): Promise<{ readonly name: string; readonly subset: boolean; readonly unicode: boolean }[]> {
  const { execFileSync } = await import('node:child_process');
  const table = await withPdfFile(bytes, (path) => execFileSync('pdffonts', [path], { encoding: 'utf8' }));
  // Two heading lines; then the name, type words, encoding, and "emb sub uni" as yes/no.
  return table
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => {
      const words = line.trim().split(/\s+/);
      const flags = words.slice(-5, -2);
      return { name: words[0]!, subset: flags[1] === 'yes', unicode: flags[2] === 'yes' };
    });
}

/** The font files embedded in a PDF (FontFile2: TrueType), by BaseFont name, read with pdf-lib. */
export async function embeddedFontFiles(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const files = new Map<string, Uint8Array>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor'))
      continue;
    const file = object.lookup(PDFName.of('FontFile2'));
    const name = object.get(PDFName.of('FontName'));
    if (file instanceof PDFRawStream && name instanceof PDFName) {
      files.set(name.decodeText(), decodePDFRawStream(file).decode());
    }
  }
  return files;
}
