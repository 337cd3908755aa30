/*
 * Lays out one stored leak test as a single A4 page and streams it to a PDF file. The writer
 * creates the document, registers the fonts the drawing code asks for by name, pipes the document
 * to the file and then has the page drawn. Drawing goes from top to bottom with a running y: the
 * section helpers return where the next content may start, and the taller of two columns decides.
 * Font, size and colours stay set on the shared document between calls, so many steps rely on what
 * the step before them left.
 */
import { createWriteStream } from 'node:fs';
import PDFDocument from 'pdfkit';
import type { LeakTestRecord, LeakTestResult } from '@quenda/contracts';
import { drawRunChart, CHART_COLORS } from './report-chart.ts';
import { runEndMs, runStartMs, type LeakTestReportData } from './report-data.ts';
import { reportAssets, type ReportAssets } from './report-assets.ts';
import {
  decisionText,
  digitsForUncertainty,
  intervalText,
  limitText,
  localDateTimeText,
  numberText,
  phasesText,
  pressureText,
  resultLabel,
  windowText,
} from './report-texts.ts';

/**
 * Serves both as the page's heading and as the start of the title in the PDF's document
 * information.
 */
export const REPORT_TITLE = 'Leak test report';
const PRODUCT_NAME = 'Quenda Pressure';

/** Points of an A4 page and its margin. */
const PAGE = { width: 595.28, height: 841.89, margin: 48 } as const;
const INK = '#1c2330';
/** The zero offset as the device's settings show it. */
const OFFSET_DIGITS = 3;
const MUTED = '#5b6573';
const RULE = '#c9ced6';

/** The colour of each result's word; the light palette whatever the screen shows. */
const RESULT_COLORS: Readonly<Record<LeakTestResult, string>> = {
  pass: '#1d7a3a',
  fail: '#b3261e',
  indeterminate: '#9a6400',
  'gross-leak': '#b3261e',
  'not-pressurised': '#9a6400',
  aborted: '#5b6573',
  interrupted: '#5b6573',
};

type Doc = PDFKit.PDFDocument;

/**
 * The rule lies 14 points below the title's top and content starts 6 points under it: a title at y
 * 100 has its rule at 114 and returns 120.
 */
function sectionTitle(doc: Doc, title: string, x: number, y: number, width: number): number {
  doc.font('bold').fontSize(10).fillColor(INK).text(title, x, y, { width, lineBreak: false });
  doc.moveTo(x, y + 14).lineTo(x + width, y + 14).lineWidth(0.5).strokeColor(RULE).stroke();
  return y + 20;
}

/** Label and value rows; gives the y below the last. */
function rows(doc: Doc, entries: readonly [string, string][], x: number, y: number, width: number, labelWidth = 92): number {
  let at = y;
  for (const [label, value] of entries) {
    doc.font('regular').fontSize(8.5).fillColor(MUTED).text(label, x, at, { width: labelWidth, lineBreak: false });
    // The value keeps the label's font and size and changes only the colour. Unlike the label it
    // may wrap within its column.
    doc.fillColor(INK).text(value, x + labelWidth, at, { width: width - labelWidth });
    // A row takes at least 13 points, more when its value wrapped: from 100 the next row starts at
    // 113, but at 123 if the text ended at 121.
    at = Math.max(at + 13, doc.y + 2);
  }
  return at;
}

/**
 * Tests for null itself, so a serial of 0 is still printed as "0".
 */
function serialText(serial: number | null): string {
  return serial === null ? 'Not known' : String(serial);
}

/** The rows of the measured figures, as label and text. */
export function figureRows(test: LeakTestRecord): [string, string][] {
  const f = test.figures;
  // Built ahead of the check for missing figures because both outcomes list it.
  const gaps: [string, string] = ['Gaps', test.gapCount === 0 ? 'None' : `${test.gapCount} gap rows in the test phase, left out of the fit`];
  if (f === null) return [['Figures', 'None: the test phase did not run to its end'], gaps];
  // Each figure to two significant digits of its uncertainty.
  const digits = digitsForUncertainty(f.dropHalfWidthKPa);
  // The rate has an uncertainty of its own size, so it gets its own decimals: a half-width of 0.05
  // gives 3 decimals, one of 0.004 gives 4.
  const rateDigits = digitsForUncertainty(f.decayRateHalfWidthKPaPerMin);
  const rows: [string, string][] = [
    ['Start pressure', pressureText(f.startPressureKPa, digits)],
    ['End pressure', pressureText(f.endPressureKPa, digits)],
    ['Pressure drop \u0394p', intervalText(f.dropKPa, f.dropHalfWidthKPa, 'kPa', digits)],
    ['Decay rate', intervalText(f.decayRateKPaPerMin, f.decayRateHalfWidthKPaPerMin, 'kPa/min', rateDigits)],
    ['Residual noise', `${numberText(f.residualStdDevKPa, digitsForUncertainty(f.residualStdDevKPa))} kPa (standard deviation)`],
    ['Samples', f.sampleCount.toLocaleString('en-US')],
    gaps,
  ];
  // Null when the record holds no decision; the row is then left out rather than shown empty.
  const decision = decisionText(test);
  if (decision !== null) rows.push(['Against the limit', decision]);
  // The loose comparison covers both a missing decision (undefined) and a decision without this
  // time (null).
  if (test.decision?.shortestDecidingTestSec != null) {
    // Rounded up so that the printed time is never shorter than the computed one: 41.2 becomes 42
    // s.
    rows.push(['Shortest deciding test', `${Math.ceil(test.decision.shortestDecidingTestSec)} s at the measured noise`]);
  }
  return rows;
}

/**
 * The date takes a fixed 110 points after a gap of 16 and the name gets the rest: a column of
 * 237.64 leaves 111.64 for the name.
 */
function signatureLine(doc: Doc, label: string, x: number, y: number, width: number): void {
  const dateWidth = 110;
  const nameWidth = width - dateWidth - 16;
  doc.moveTo(x, y).lineTo(x + nameWidth, y).lineWidth(0.6).strokeColor(INK).stroke();
  // Uses the line width and colour set for the name's line just before.
  doc.moveTo(x + nameWidth + 16, y).lineTo(x + width, y).stroke();
  doc.font('regular').fontSize(8).fillColor(MUTED).text(label, x, y + 4, { width: nameWidth, lineBreak: false });
  doc.text('Date', x + nameWidth + 16, y + 4, { width: dateWidth, lineBreak: false });
}

/** Lays out the one page of a report on `doc`. */
export function drawLeakTestReport(doc: Doc, data: LeakTestReportData, assets: ReportAssets): void {
  const { test } = data;
  const left = PAGE.margin;
  const width = PAGE.width - 2 * PAGE.margin;

  // Header: logo, product and title; the report's own identity at the right.
  doc.image(assets.logoFile, left, PAGE.margin - 6, { width: 38, height: 38 });
  doc.font('bold').fontSize(9).fillColor(MUTED).text(PRODUCT_NAME, left + 48, PAGE.margin - 4, { lineBreak: false });
  doc.font('bold').fontSize(19).fillColor(INK).text(REPORT_TITLE, left + 48, PAGE.margin + 8, { lineBreak: false });
  doc.font('regular').fontSize(8).fillColor(MUTED);
  // The fixed height with an ellipsis keeps a long name to one line, clear of the test's id 12
  // points below.
  doc.text(data.recordingName, left + width - 220, PAGE.margin - 2, { width: 220, align: 'right', height: 11, ellipsis: true });
  doc.text(`Test ${test.id}`, left + width - 220, PAGE.margin + 10, { width: 220, align: 'right', lineBreak: false });
  doc.text(`Made ${localDateTimeText(data.madeAtMs)}`, left + width - 220, PAGE.margin + 22, { width: 220, align: 'right', lineBreak: false });
  let y = PAGE.margin + 44;
  doc.moveTo(left, y).lineTo(left + width, y).lineWidth(1).strokeColor(INK).stroke();

  // The result in large type, with the reason for one without a verdict.
  y += 12;
  doc.font('regular').fontSize(8.5).fillColor(MUTED).text('Result', left, y, { lineBreak: false });
  doc.font('bold').fontSize(30).fillColor(RESULT_COLORS[test.result]).text(resultLabel(test), left, y + 10, { lineBreak: false });
  if (test.reason) {
    doc.font('regular').fontSize(9).fillColor(INK).text(test.reason, left + 200, y + 16, { width: width - 200 });
  }
  // The next block starts 50 points down, or lower when a long reason wraps past that, so the two
  // never overlap.
  y = Math.max(y + 50, doc.y + 6);

  // The test and the instrument, side by side.
  const columnWidth = (width - 24) / 2;
  const right = left + columnWidth + 24;
  const startedMs = Date.parse(test.startedAt);
  const testRows: [string, string][] = [
    ['Part', test.partId],
    ['Operator', test.operator ?? 'Not given'],
    ['Started', localDateTimeText(startedMs)],
    ['Ended', localDateTimeText(test.endedAtMs)],
    ['Program', test.program.name],
    ['Phases', phasesText(test.program)],
    ['Test window', windowText(test.program)],
    ['Limit', limitText(test.program)],
  ];
  // An offset of 0 counts as recorded and prints as "0.000 kPa"; only null or undefined gives "Not
  // recorded".
  const instrumentRows: [string, string][] = [
    ['Device serial', serialText(data.deviceSn)],
    ['Probe serial', serialText(data.probeSn)],
    [
      'Zero offset',
      test.pressureOffsetKPa == null ? 'Not recorded' : `${numberText(test.pressureOffsetKPa, OFFSET_DIGITS)} kPa in force at the start`,
    ],
    ['Application', `${PRODUCT_NAME} ${test.appVersion}`],
  ];
  // Kept apart from y so that both columns start at the same height.
  const top = y;
  // The inner call runs first: it draws the heading and hands its return value to the rows as
  // their starting y.
  const afterTest = rows(doc, testRows, left, sectionTitle(doc, 'Test', left, top, columnWidth), columnWidth);
  const afterInstrument = rows(doc, instrumentRows, right, sectionTitle(doc, 'Instrument', right, top, columnWidth), columnWidth);
  y = Math.max(afterTest, afterInstrument) + 10;

  // The measured figures.
  y = rows(doc, figureRows(test), left, sectionTitle(doc, 'Measured figures (test phase, 95 % intervals)', left, y, width), width, 120) + 8;

  // The run as a vector chart, with its legend.
  y = sectionTitle(doc, 'The run', left, y, width) + 10;
  const runHeight = 110;
  // Both charts get the same chart data; only the time span, the height and the title differ.
  drawRunChart(doc, { x: left, y, width, height: runHeight }, test, data.chart, { fromMs: runStartMs(test), toMs: runEndMs(test) });
  y += runHeight + 14;
  // The test phase again at its own scale, where a fall of a few pascals shows.
  if (test.testStartedAtMs !== null) {
    const testHeight = 120;
    // A test phase with no recorded end is drawn up to the end of the run.
    drawRunChart(doc, { x: left, y, width, height: testHeight }, test, data.chart, { fromMs: test.testStartedAtMs, toMs: test.testEndedAtMs ?? test.endedAtMs, title: 'Test phase, pressure (kPa)' });
    y += testHeight + 4;
  }
  const legend: [string, string][] = [
    [CHART_COLORS.fill, 'Fill'],
    [CHART_COLORS.settle, 'Settle'],
    [CHART_COLORS.test, 'Test'],
    [CHART_COLORS.band, 'Min to max'],
    [CHART_COLORS.trace, 'Mean'],
    [CHART_COLORS.fit, 'Fitted line'],
  ];
  let legendX = left + 44;
  // Must be set before the loop, since the label widths are measured in the current font and size.
  doc.font('regular').fontSize(7.5);
  for (const [color, label] of legend) {
    doc.rect(legendX, y + 1, 9, 6).fill(color);
    // Filling the swatch changed the fill colour, so the text colour is set again for each label.
    doc.fillColor(MUTED).text(label, legendX + 12, y, { lineBreak: false });
    // The label starts 12 points in, which leaves 12 points after it: a label 20 points wide moves
    // the next swatch by 44.
    legendX += 24 + doc.widthOfString(label);
  }
  y += 18;

  // The digest of every stored row of the run.
  y = sectionTitle(doc, 'Sample digest (SHA-256 over every stored row of the run)', left, y, width);
  doc.font('regular').fontSize(8.5).fillColor(INK).text(test.sampleDigest ?? 'Not available for this test', left, y, { width });
  // The signatures go no higher than 753.89 (841.89 - 48 - 40). Content that ends lower pushes
  // them down to this y.
  y = doc.y + 24;

  // Signatures, at the foot of the page when there is room.
  const signaturesY = Math.max(y, PAGE.height - PAGE.margin - 40);
  signatureLine(doc, 'Tested by', left, signaturesY, columnWidth);
  signatureLine(doc, 'Approved by', right, signaturesY, columnWidth);
  // Placed from the page's bottom edge, at 815.89, whatever y has reached.
  doc.font('regular').fontSize(7).fillColor(MUTED).text(`${PRODUCT_NAME} ${test.appVersion} \u00b7 times are local, with their offset from UTC`, left, PAGE.height - 26, { width, align: 'center', lineBreak: false });
}

/** Writes the report to `filePath`; resolves once every byte is written, rejects on a write failure. */
export async function writeLeakTestReport(filePath: string, data: LeakTestReportData, assets: ReportAssets = reportAssets()): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    // The layout places everything itself; a bottom margin of its own would make pdfkit start
    // a new page for the footer.
    margins: { top: PAGE.margin, left: PAGE.margin, right: PAGE.margin, bottom: 0 },
    font: assets.fontFile,
    autoFirstPage: true,
    info: { Title: `${REPORT_TITLE}: ${data.test.partId}`, Creator: PRODUCT_NAME, Producer: PRODUCT_NAME },
  });
  // The drawing functions select fonts by these two names, so both must be registered before the
  // page is drawn.
  doc.registerFont('regular', assets.fontFile);
  doc.registerFont('bold', assets.boldFontFile);
  // The flag makes opening fail when the path already exists, so the target must be a new file.
  const file = createWriteStream(filePath, { flags: 'wx' });
  // The listeners are attached before any data flows, so an early failure to open the file rejects
  // this promise instead of being thrown as an unhandled event.
  const written = new Promise<void>((resolve, reject) => {
    file.once('finish', resolve);
    file.once('error', reject);
    // Piping does not pass the document's own errors on to the file stream, so they need a
    // listener here.
    doc.once('error', reject);
  });
  doc.pipe(file);
  try {
    drawLeakTestReport(doc, data, assets);
  } finally {
    // Ends the document even when drawing throws, so that the pipe also ends the file stream; the
    // error then goes on to the caller.
    doc.end();
  }
  // Ending the document only marks the end of its data; the file's finish event comes once the
  // remaining writes are flushed.
  await written;
}
