// The receipt's page as a PDF reader draws it: A4 with the document's title and producer, the
// title on the band in white, headings and the total in the brand's colour, labels muted in their
// column and values dark in theirs, each text within the margins, every line below the one before
// it (a value or a label that wraps pushes the next line down), and a name in two scripts on one
// line.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';

import { BRAND_COLOR, type ReceiptContent, receiptPdf } from './receipt-pdf.ts';

const BRAND = BRAND_COLOR.toLowerCase();
const MUTED = '#5f6368';
const DARK = '#1f1f1f';
const WHITE = '#ffffff';
const PAGE = { width: 595.28, height: 841.89, margin: 56 };
const VALUES_X = 206;

const LONG_VALUE = 'Flat 12, Second Floor, Sunrise Apartments, Near the Old Clock Tower, Jaipur';
const LONG_LABEL = 'Room charges for the whole stay (2 nights)';
const TOTAL_LABEL = 'Amount paid for the whole stay, in full';

const content: ReceiptContent = {
  title: 'Orvane Hotel App: Receipt',
  subtitle: 'Booking #42 · Issued on Sat, Jun 15, 2030',
  sections: [
    {
      heading: 'Stay',
      lines: [
        ['Hotel', 'Ravi अमित Palace'],
        ['Address', LONG_VALUE],
        ['Nights', '2'],
      ],
    },
    {
      heading: 'Payment',
      lines: [
        [LONG_LABEL, '6,000.00'],
        ['Status', 'Confirmed'],
      ],
    },
  ],
  total: [TOTAL_LABEL, '₹5,750.00'],
  footer: 'Amounts in Indian rupees.',
  createdAt: new Date('2030-06-15T12:00:00.000Z'),
};

interface Drawn {
  text: string;
  x: number;
  /** From the top of the page, to the text's baseline. */
  y: number;
  width: number;
  size: number;
  colour: string;
}

interface Page {
  view: number[];
  info: Record<string, unknown>;
  drawn: Drawn[];
  /** Each shape painted: how, in which colour, and its box (from the top of the page). */
  shapes: { paint: string; colour: string; box: number[] }[];
}

/**
 * The receipt drawn and read back: each text the page shows, with where, how large and in which
 * colour, and each shape. Drawn afresh by every test, which so reaches the drawing itself.
 */
async function draw(): Promise<Page> {
  const task = getDocument({
    data: new Uint8Array(await receiptPdf(content)),
    useSystemFonts: false,
  });
  const pdf = await task.promise;
  expect(pdf.numPages).toBe(1);
  const page = await pdf.getPage(1);
  const view = page.view;
  const info = (await pdf.getMetadata()).info as Record<string, unknown>;
  // The colour in force at each text shown, in the order shown.
  const colours: string[] = [];
  const operators = await page.getOperatorList();
  let colour = '';
  let stroke = '';
  const shapes: Page['shapes'] = [];
  operators.fnArray.forEach((fn, index) => {
    const args = operators.argsArray[index] as unknown[];
    if (fn === OPS.setFillRGBColor) colour = String(args[0]);
    if (fn === OPS.setStrokeRGBColor) stroke = String(args[0]);
    if (fn === OPS.constructPath) {
      const filled = args[0] === OPS.fill;
      shapes.push({
        paint: filled ? 'fill' : args[0] === OPS.stroke ? 'stroke' : String(args[0]),
        colour: filled ? colour : stroke,
        box: Array.from(args[2] as ArrayLike<number>, (n) => Math.round(n * 100) / 100),
      });
    }
    if (fn !== OPS.showText) return;
    const glyphs = (operators.argsArray[index]?.[0] ?? []) as ({ unicode?: string } | number)[];
    const shown = glyphs.map((g) => (typeof g === 'number' ? '' : (g.unicode ?? ''))).join('');
    if (shown.trim() !== '') colours.push(colour);
  });
  const items = (await page.getTextContent()).items.filter(
    (item): item is Extract<typeof item, { str: string }> =>
      'str' in item && item.str.trim() !== '',
  );
  expect(items).toHaveLength(colours.length);
  const drawn = items.map((item, index) => ({
    text: item.str,
    x: Math.round(item.transform[4] * 100) / 100,
    y: Math.round((PAGE.height - item.transform[5]) * 100) / 100,
    width: item.width,
    size: item.transform[0],
    colour: colours[index]!,
  }));
  await task.destroy();
  return { view, info, drawn, shapes };
}

/** The first text on the page that is `text`, or begins with it when it ends in "…". */
const finder = (drawn: Drawn[]) => (text: string) => {
  const found = drawn.find((item) =>
    text.endsWith('…') ? item.text.startsWith(text.slice(0, -1)) : item.text === text,
  );
  if (found === undefined) throw new Error(`${text} is not on the page`);
  return found;
};

describe('the receipt page', () => {
  it('is one A4 page named for the app', async () => {
    const { view, info } = await draw();
    expect(view).toEqual([0, 0, PAGE.width, PAGE.height]);
    expect(info).toMatchObject({
      Title: 'Orvane Hotel App: Receipt',
      Producer: 'Orvane Hotel App',
      Creator: 'Orvane Hotel App',
    });
  });

  it.each([
    ['the title', 'Orvane Hotel App: Receipt', PAGE.margin, WHITE, 22],
    ['the subtitle', 'Booking #42 · Issued on Sat, Jun 15, 2030', PAGE.margin, WHITE, 10],
    ['a heading', 'Stay', PAGE.margin, BRAND, 13],
    ['a label', 'Hotel', PAGE.margin, MUTED, 10.5],
    ['a value', 'Ravi', VALUES_X, DARK, 10.5],
    ['a value in its own column', '2', VALUES_X, DARK, 10.5],
    ['the second heading', 'Payment', PAGE.margin, BRAND, 13],
    ['the total', 'Amount paid…', PAGE.margin, BRAND, 14],
    ["the total's amount, from its rupee sign", '₹', VALUES_X, BRAND, 14],
    ['the footer', 'Amounts in Indian rupees.', PAGE.margin, MUTED, 8.5],
  ])(
    'sets %s where, as large and in the colour it belongs',
    async (_case, text, x, colour, size) => {
      const find = finder((await draw()).drawn);
      expect(find(text)).toMatchObject({ x, colour, size });
    },
  );

  it('keeps the title and subtitle on the band across the top', async () => {
    const { drawn } = await draw();
    const find = finder(drawn);
    expect(find('Orvane Hotel App: Receipt').y).toBeLessThan(96);
    expect(find('Booking #42 · Issued on Sat, Jun 15, 2030').y).toBeLessThan(96);
    expect(find('Stay').y).toBeGreaterThan(96);
  });

  it("paints the band across the top and a rule above the total, in the brand's colour", async () => {
    const { drawn, shapes } = await draw();
    const find = finder(drawn);
    expect(shapes).toHaveLength(2);
    expect(shapes[0]).toEqual({ paint: 'fill', colour: BRAND, box: [0, 0, PAGE.width, 96] });
    const [left, top, right, bottom] = shapes[1]!.box;
    expect({ ...shapes[1], box: [left, right] }).toEqual({
      paint: 'stroke',
      colour: BRAND,
      box: [PAGE.margin, PAGE.width - PAGE.margin],
    });
    expect(top).toBe(bottom);
    expect(top).toBeGreaterThan(find('Confirmed').y);
    expect(top).toBeLessThan(find('Amount paid…').y - 14);
  });

  it('sets a value in two scripts on one line, one run after the other', async () => {
    const { drawn } = await draw();
    const find = finder(drawn);
    const runs = drawn.filter((item) => item.y === find('Ravi').y && item.x >= VALUES_X);
    expect(runs.map((run) => run.text)).toHaveLength(3);
    for (let i = 1; i < runs.length; i++) {
      expect(runs[i]!.x).toBeGreaterThanOrEqual(runs[i - 1]!.x + runs[i - 1]!.width - 0.01);
    }
  });

  it('keeps every text within the margins, wrapping a long value in its column', async () => {
    const { drawn } = await draw();
    const find = finder(drawn);
    for (const item of drawn) {
      expect(item.x, item.text).toBeGreaterThanOrEqual(PAGE.margin);
      expect(item.x + item.width, item.text).toBeLessThanOrEqual(PAGE.width - PAGE.margin + 0.01);
    }
    // A label ends before the values' column, wrapping within its own.
    for (const label of drawn.filter((item) => item.x === PAGE.margin)) {
      if (drawn.some((item) => item.y === label.y && item.x >= VALUES_X)) {
        expect(label.x + label.width, label.text).toBeLessThanOrEqual(VALUES_X);
      }
    }
    const address = drawn.filter(
      (item) => item.y >= find('Address').y && item.y < find('Nights').y && item.x === VALUES_X,
    );
    expect(address.length).toBeGreaterThan(1);
    expect(
      address
        .map((item) => item.text)
        .join(' ')
        .replace(/\s+/g, ' '),
    ).toBe(LONG_VALUE);
  });

  it('sets every line below the one before it, past the taller of a wrapped label and its value', async () => {
    const { drawn } = await draw();
    const find = finder(drawn);
    const lines = [...new Set(drawn.map((item) => item.y))];
    for (let i = 1; i < lines.length; i++) {
      const below = drawn.filter((item) => item.y === lines[i]);
      const gap = lines[i]! - lines[i - 1]!;
      expect(gap, below[0]!.text).toBeGreaterThanOrEqual(Math.max(...below.map((b) => b.size)));
    }
    // The label wraps onto a second line; the next label comes below it, not below its value.
    const label = drawn.filter((item) => LONG_LABEL.includes(item.text) && item.x === PAGE.margin);
    expect(label.length).toBeGreaterThan(1);
    expect(find('Status').y).toBeGreaterThan(label[label.length - 1]!.y);
    // Each section ends with space before the next heading, and the total before the footer.
    expect(find('Payment').y - find('2').y).toBeGreaterThan(20);
    expect(find('Amount paid…').y - find('Confirmed').y).toBeGreaterThan(20);
    expect(find('Amounts in Indian rupees.').y - find('Amount paid…').y).toBeGreaterThan(28);
  });
});
