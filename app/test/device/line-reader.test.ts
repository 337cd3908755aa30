/*
 * Feeds byte chunks to LineReader and checks which lines it hands out and how many it drops. Chunk
 * borders carry no meaning: a line is complete only at its newline, wherever the reads were cut.
 */
import { describe, expect, it } from 'vitest';
import { LineReader } from '../../src/main/device/line-reader.ts';

/**
 * The limit of 16 counts bytes without the newline, which keeps the overlong cases short.
 */
function read(chunks: (string | Buffer)[], limit = 16): { lines: string[]; dropped: number } {
  const lines: string[] = [];
  let dropped = 0;
  const reader = new LineReader({ onLine: (line) => lines.push(line), onLineDropped: () => (dropped += 1) }, limit);
  for (const chunk of chunks) reader.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
  return { lines, dropped };
}

/**
 * Two bytes in UTF-8; the split case sends one in each read, so decoding chunk by chunk would
 * garble it.
 */
const degree = Buffer.from('°', 'utf8');

describe('the line reader', () => {
  // Dropping ends at the next newline, so 'ok' after an overlong line arrives whole.
  it.each([
    ['one line per newline, the carriage return kept', ['a:1\r\nb:2\n'], ['a:1\r', 'b:2'], 0],
    ['a line cut across reads', ['pres', 'sure(kPa)', ':1\n'], ['pressure(kPa):1'], 0],
    ['empty lines', ['\n\nx\n'], ['', '', 'x'], 0],
    ['no line before its newline', ['partial'], [], 0],
    ['a character split between two reads', [Buffer.concat([Buffer.from('t('), degree.subarray(0, 1)]), Buffer.concat([degree.subarray(1), Buffer.from('):2\n')])], ['t(°):2'], 0],
    ['a line of exactly the limit', [`${'x'.repeat(16)}\n`], ['x'.repeat(16)], 0],
    ['a line one byte over the limit, and the next one whole', [`${'x'.repeat(17)}\nok\n`], ['ok'], 1],
    ['an overlong line over many reads, reported once', ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10), 'x\nok\n'], ['ok'], 1],
    ['two overlong lines, each reported', [`${'x'.repeat(20)}\n${'y'.repeat(20)}\nok\n`], ['ok'], 2],
    ['a line that never ends, reported as soon as it is too long', ['x'.repeat(40)], [], 1],
  ])('%s', (_case, chunks, lines, dropped) => {
    expect(read(chunks)).toEqual({ lines, dropped });
  });
});
