/*
 * Pins how an untyped list query becomes page, size, offset, pattern and filters, and how a row
 * total becomes a page count. The cases call the two functions directly, without a database. Whole
 * numbers out of range are pulled into range, while values of the wrong type are refused with an
 * exact message.
 */
import { describe, expect, it } from 'vitest';
import { normalizeListQuery, totalPagesFor } from './interval-list.ts';

describe('normalizeListQuery', () => {
  // Each row states the complete result, so a filter that came back undefined instead of null
  // would fail. Page 3 at 8 a page skips (3 - 1) * 8 = 16 rows.
  it.each([
    ['no query', undefined, { page: 1, pageSize: 10, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['null query', null, { page: 1, pageSize: 10, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['page 0', { page: 0 }, { page: 1, pageSize: 10, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['page -3', { page: -3 }, { page: 1, pageSize: 10, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['page size 0', { pageSize: 0 }, { page: 1, pageSize: 1, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['page size 1000', { pageSize: 1000 }, { page: 1, pageSize: 100, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['page 3 of 8', { page: 3, pageSize: 8 }, { page: 3, pageSize: 8, offset: 16n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['blank search', { search: '   ' }, { page: 1, pageSize: 10, offset: 0n, pattern: null, startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['trimmed search', { search: '  Ingestion ' }, { page: 1, pageSize: 10, offset: 0n, pattern: '%Ingestion%', startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['pattern characters escaped', { search: '5%_\\' }, { page: 1, pageSize: 10, offset: 0n, pattern: '%5\\%\\_\\\\%', startedFromMs: null, startedBeforeMs: null, testResult: null }],
    ['a start window', { startedFromMs: 1000, startedBeforeMs: 2000 }, { page: 1, pageSize: 10, offset: 0n, pattern: null, startedFromMs: 1000, startedBeforeMs: 2000, testResult: null }],
  ])('%s', (_label, query, expected) => {
    expect(normalizeListQuery(query)).toEqual(expected);
  });

  it('skips past the last safe page without losing precision', () => {
    // The product is far above the safe integer range, where neighbouring doubles are 128 apart;
    // computed as a plain number, the offset would be rounded.
    expect(normalizeListQuery({ page: 9007199254740991, pageSize: 100 }).offset).toBe(900719925474099000n);
  });

  it.each([
    ['a query that is not a record', 'page=2', 'query must be an object.'],
    ['a list as query', [1], 'query must be an object.'],
    ['a page that is not a number', { page: 'two' }, 'page must be a safe integer.'],
    ['a fractional page', { page: 1.5 }, 'page must be a safe integer.'],
    ['a page size that is not a number', { pageSize: Number.NaN }, 'pageSize must be a safe integer.'],
    ['a search that is not text', { search: 12345 }, 'search must be a string.'],
  ])('refuses %s', (_label, query, message) => {
    // An Error object makes the whole message count; a plain string would also pass as a mere part
    // of it.
    expect(() => normalizeListQuery(query)).toThrow(new Error(message));
  });
});

describe('totalPagesFor', () => {
  // Zero rows still give one page, and a partly filled page counts: 17 / 8 = 2.125 becomes 3.
  it.each([
    [0, 8, 1],
    [8, 8, 1],
    [17, 8, 3],
    [100, 100, 1],
  ])('%s rows at %s a page give %s pages', (total, pageSize, expected) => {
    expect(totalPagesFor(total, pageSize)).toBe(expected);
  });
});
