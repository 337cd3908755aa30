/*
 * Checks the CSV text the export service writes, by running real exports against a temporary store
 * and reading the resulting file back from disk. Most cases go through one helper that seeds a
 * recording, exports it and returns the lines, the raw text and the reported row count. The cases
 * move from plain rows to missing values, encoding, both kinds of downsampling, a long recording
 * and an empty one, so a change in column order, rounding or line endings shows up here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportOptions } from '@quenda/contracts';
import { ExportService } from '../../src/main/export-service.ts';
import { START_MS, gap, run, sample, seedRecording, useTempStores } from './support.ts';

const ID = 1_700_000_000_000;
const stores = useTempStores();

/**
 * Opens a store, fills it with the samples, exports and reads the file back. The lines come from
 * splitting on the line feed alone, so a carriage return would stay in the last cell and a final
 * line feed would add an empty last entry. Options are spread after the defaults and may override
 * them.
 */
async function exportCsvText(samples: ReturnType<typeof run>, options: Partial<ExportOptions> = {}): Promise<{ lines: string[]; text: string; rowCount: number }> {
  const store = await stores.open();
  await seedRecording(store, ID, samples);
  const target = join(stores.folder(), 'out.csv');
  const result = await new ExportService(store).export({ intervalId: ID, format: 'csv', ...options }, target);
  const text = readFileSync(target, 'utf8');
  return { lines: text.split('\n'), text, rowCount: result.rowCount };
}

describe('CSV export', () => {
  it('writes a header and one line per datapoint in the chosen unit, without a final line feed', async () => {
    const { lines, text, rowCount } = await exportCsvText(run(ID, START_MS, 100, 4, 100), { pressureUnit: 'mmHg' });
    expect(rowCount).toBe(100);
    expect(lines).toHaveLength(101);
    expect(text.endsWith('\n')).toBe(false);
    expect(lines[0]).toBe('Timestamp,TimestampMs,Pressure (mmHg)');
    // 100 kPa times 7.50062 is 750.062, cut to two decimals. The samples are 4 ms apart, so the
    // last of 100 lies at 99 * 4 = 396 ms.
    expect(lines[1]).toBe(`${new Date(START_MS).toISOString()},${START_MS},750.06`);
    expect(lines[100]).toBe(`${new Date(START_MS + 396).toISOString()},${START_MS + 396},750.06`);
  });

  it('leaves a missing pressure empty, keeps 0 as 0.000 and fixes the advanced channels', async () => {
    const samples = [
      { intervalId: ID, timestampMs: START_MS, pressureKPa: null, indicationDegrees: 12.345, signalUvPerVex: 3.21, resistanceOhm: null },
      { intervalId: ID, timestampMs: START_MS + 1, pressureKPa: 0, indicationDegrees: null, signalUvPerVex: -0.00004, resistanceOhm: 350.005 },
      gap(ID, START_MS + 2),
    ];
    const { lines } = await exportCsvText(samples, { includeAdvancedChannels: true });
    expect(lines[0]).toBe('Timestamp,TimestampMs,Pressure (kPa),Indication (°),Signal (uV/Vex),Resistance (Ohm)');
    // An empty cell means no value, while a measured zero stays visible as 0.000. A small negative
    // keeps its sign after rounding, and 350.005 becomes 350.00 because its binary value lies just
    // below the half.
    expect(lines.slice(1).map((line) => line.split(',').slice(2))).toEqual([
      ['', '12.35', '3.2100', ''],
      ['0.000', '', '-0.0000', '350.00'],
      ['', '', '', ''],
    ]);
  });

  it('is UTF-8 without a byte-order mark, the degree sign its only non-ASCII character', async () => {
    const store = await stores.open();
    await seedRecording(store, ID, run(ID, START_MS, 3, 4));
    const target = join(stores.folder(), 'out.csv');
    await new ExportService(store).export({ intervalId: ID, format: 'csv', includeAdvancedChannels: true }, target);
    const bytes = readFileSync(target);
    // A byte-order mark would put three bytes ahead of the "T" of the header.
    expect([...bytes.subarray(0, 9)]).toEqual([...Buffer.from('Timestamp')]);
    expect(bytes.includes(Buffer.from('Indication (\u00b0)', 'utf8'))).toBe(true);
    // 0xC2 0xB0 is the UTF-8 form of the degree sign; finding the pair once also rules out other
    // non-ASCII text in the data rows.
    expect([...bytes].filter((byte) => byte > 0x7f)).toEqual([0xc2, 0xb0]);
  });

  it('fits to 10 points in cmH2O with thirteen cells and minimum <= average <= maximum', async () => {
    // The pressure cycles through 90 to 96 kPa, so ten consecutive samples contain all seven
    // values and the average, minimum and maximum really differ. Signal and resistance stay
    // constant, which makes their three cells predictable.
    const samples = run(ID, START_MS, 100, 4).map((point, i) => ({ ...point, pressureKPa: 90 + (i % 7), signalUvPerVex: 3, resistanceOhm: 350 }));
    const { lines } = await exportCsvText(samples, { pressureUnit: 'cmH2O', includeAdvancedChannels: true, downsample: { maxPoints: 10 } });
    expect(lines[0].split(',')).toEqual([
      'Timestamp', 'TimestampMs', 'Pressure Avg (cmH2O)', 'Pressure Min (cmH2O)', 'Pressure Max (cmH2O)', 'Sample Count',
      'Indication (°)', 'Signal Avg (uV/Vex)', 'Signal Min (uV/Vex)', 'Signal Max (uV/Vex)',
      'Resistance Avg (Ohm)', 'Resistance Min (Ohm)', 'Resistance Max (Ohm)',
    ]);
    const rows = lines.slice(1).map((line) => line.split(','));
    expect(rows).toHaveLength(10);
    for (const cells of rows) {
      expect(cells).toHaveLength(13);
      const [avg, min, max] = cells.slice(2, 5).map(Number);
      expect(min).toBeLessThanOrEqual(avg);
      expect(avg).toBeLessThanOrEqual(max);
      expect(cells[5]).toBe('10');
      // Cell 6, the indication, has a single column without minimum and maximum and is left out of
      // this comparison.
      expect(cells.slice(7)).toEqual(['3.0000', '3.0000', '3.0000', '350.00', '350.00', '350.00']);
    }
  });

  it('bins at 10 Hz into rows of six cells with their sample counts', async () => {
    const { lines } = await exportCsvText(run(ID, START_MS, 100, 4), { downsample: { targetRateHz: 10 } });
    // 10 Hz gives bins of 100 ms, and 100 / 4 = 25 samples fall into each. The time cell is the
    // start of the bin.
    expect(lines.slice(1).map((line) => line.split(','))).toEqual(
      [0, 100, 200, 300].map((offset) => [new Date(START_MS + offset).toISOString(), String(START_MS + offset), '100.000', '100.000', '100.000', '25']),
    );
  });

  it('writes a gap bin as its time and count with empty values', async () => {
    const { lines } = await exportCsvText([sample(ID, START_MS, 10), gap(ID, START_MS + 50), sample(ID, START_MS + 100, 20)], {
      downsample: { targetRateHz: 10 },
    });
    // The gap at 50 ms shares the first bin with the value 10. It blanks the pressure of that
    // whole bin, yet both entries are counted; the sample at 100 ms already belongs to the next
    // bin.
    expect(lines.slice(1).map((line) => line.split(',').slice(2))).toEqual([
      ['', '', '', '2'],
      ['20.000', '20.000', '20.000', '1'],
    ]);
  });

  it('keeps every line whole across many buffer writes and stream batches', async () => {
    const { lines, rowCount } = await exportCsvText(run(ID, START_MS, 70_000, 4), { includeAdvancedChannels: true });
    expect(rowCount).toBe(70_000);
    expect(lines).toHaveLength(70_001);
    // A plain comparison keeps 70,000 checks fast, and the timestamp shows a lost, repeated or
    // reordered row as well as a torn one.
    for (let i = 1; i < lines.length; i += 1) {
      const cells = lines[i].split(',');
      if (cells.length !== 6 || Number(cells[1]) !== START_MS + (i - 1) * 4) throw new Error(`line ${i} is broken: ${lines[i]}`);
    }
  });

  // With nothing to reduce, a point limit keeps the raw header, whereas a target rate switches to
  // the aggregated header even without rows.
  it.each([
    [{}, 'Timestamp,TimestampMs,Pressure (kPa)'],
    [{ downsample: { maxPoints: 10 } }, 'Timestamp,TimestampMs,Pressure (kPa)'],
    [{ downsample: { targetRateHz: 10 } }, 'Timestamp,TimestampMs,Pressure Avg (kPa),Pressure Min (kPa),Pressure Max (kPa),Sample Count'],
  ])('without datapoints and %j is the header alone', async (options, header) => {
    const { text, rowCount } = await exportCsvText([], options);
    expect(rowCount).toBe(0);
    expect(text).toBe(header);
  });
});
