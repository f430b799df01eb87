// A booking's receipt as a PDF: one A4 page in the brand's colour, written with the Noto Sans
// faces shipped in @fontsource/noto-sans (nothing is fetched at run time). Each character is set
// in the first face that has it, so rupee signs, accented Latin and Devanagari names all print.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

/** The app's brand colour (app/src/brand.ts `brandColor`); a test keeps the two the same. */
export const BRAND_COLOR = '#007E6E';
const TEXT_COLOR = '#1F1F1F';
const MUTED_COLOR = '#5F6368';

/** The faces tried for each character, in order; latin first for digits and punctuation. */
const SUBSETS = ['latin', 'latin-ext', 'devanagari', 'cyrillic', 'greek', 'vietnamese'] as const;

interface Face {
  name: string;
  bytes: Buffer;
  has(codePoint: number): boolean;
}

let faces: Face[] | undefined;

function loadFaces(): Face[] {
  if (faces !== undefined) return faces;
  const require = createRequire(import.meta.url);
  faces = SUBSETS.map((subset) => {
    const bytes = fs.readFileSync(
      require.resolve(`@fontsource/noto-sans/files/noto-sans-${subset}-400-normal.woff`),
    );
    const font = fontkit.create(bytes) as fontkit.Font;
    return { name: `noto-${subset}`, bytes, has: (cp: number) => font.hasGlyphForCodePoint(cp) };
  });
  return faces;
}

/** `text` cut into runs each set in one face; combining marks stay with their letter. */
export function fontRuns(text: string): { face: string; text: string }[] {
  const all = loadFaces();
  const fallback = all[0]?.name ?? '';
  const runs: { face: string; text: string }[] = [];
  for (const cluster of text.match(/\P{M}\p{M}*|\p{M}+/gsu) ?? []) {
    const codePoint = cluster.codePointAt(0) ?? 32;
    const last = runs[runs.length - 1];
    // Blanks go with the run they are in.
    const face =
      /^\s$/u.test(cluster) && last !== undefined
        ? last.face
        : (all.find((f) => f.has(codePoint))?.name ?? fallback);
    if (last !== undefined && last.face === face) last.text += cluster;
    else runs.push({ face, text: cluster });
  }
  return runs;
}

/** One labelled line of the receipt. */
export type ReceiptLine = readonly [label: string, value: string];

export interface ReceiptContent {
  title: string;
  /** Under the title: who issued it and when. */
  subtitle: string;
  sections: { heading: string; lines: ReceiptLine[] }[];
  /** The total, set apart in the brand's colour. */
  total: ReceiptLine;
  footer: string;
  /** The document's creation time, so one booking's receipt is the same bytes on one day. */
  createdAt: Date;
}

const MARGIN = 56;
const PAGE_WIDTH = 595.28;
const LABEL_WIDTH = 150;

/** Draws the receipt and answers its bytes. */
export async function receiptPdf(content: ReceiptContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: {
      Title: content.title,
      Producer: 'Orvane Hotel App',
      Creator: 'Orvane Hotel App',
      CreationDate: content.createdAt,
    },
  });
  for (const face of loadFaces()) doc.registerFont(face.name, face.bytes);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  const write = (text: string, x: number, y: number, options: PDFKit.Mixins.TextOptions = {}) => {
    const runs = fontRuns(text);
    runs.forEach((run, index) => {
      doc.font(run.face);
      const continued = index < runs.length - 1;
      if (index === 0) doc.text(run.text, x, y, { ...options, continued });
      else doc.text(run.text, { ...options, continued });
    });
  };
  const width = PAGE_WIDTH - 2 * MARGIN;

  // The band across the top, in the brand's colour, with the title on it.
  doc.rect(0, 0, PAGE_WIDTH, 96).fill(BRAND_COLOR);
  doc.fillColor('#FFFFFF').fontSize(22);
  write(content.title, MARGIN, 30, { width });
  doc.fontSize(10);
  write(content.subtitle, MARGIN, 62, { width });

  let y = 124;
  for (const section of content.sections) {
    doc.fillColor(BRAND_COLOR).fontSize(13);
    write(section.heading, MARGIN, y, { width });
    y = doc.y + 6;
    doc.fontSize(10.5);
    for (const [label, value] of section.lines) {
      doc.fillColor(MUTED_COLOR);
      write(label, MARGIN, y, { width: LABEL_WIDTH });
      const labelBottom = doc.y;
      doc.fillColor(TEXT_COLOR);
      write(value, MARGIN + LABEL_WIDTH, y, { width: width - LABEL_WIDTH });
      y = Math.max(labelBottom, doc.y) + 4;
    }
    y += 14;
  }

  doc
    .moveTo(MARGIN, y)
    .lineTo(PAGE_WIDTH - MARGIN, y)
    .lineWidth(1)
    .strokeColor(BRAND_COLOR)
    .stroke();
  y += 10;
  doc.fillColor(BRAND_COLOR).fontSize(14);
  write(content.total[0], MARGIN, y, { width: LABEL_WIDTH });
  write(content.total[1], MARGIN + LABEL_WIDTH, y, { width: width - LABEL_WIDTH });
  y = doc.y + 28;

  doc.fillColor(MUTED_COLOR).fontSize(8.5);
  write(content.footer, MARGIN, y, { width });
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
