// Known answers for the file's structures. The expected bytes are those the HDF5 library itself
// (1.10, through h5py, with the library bounds set to 1.8) writes for the same structure, and
// the published values of lookup3, so a fault in a bit field or in the checksum shows here by name
// rather than only as a file h5py refuses.
import { describe, expect, it } from 'vitest';
import { ByteWriter } from '../../../src/main/export/hdf5/byte-writer.ts';
import { lookup3Checksum } from '../../../src/main/export/hdf5/checksum.ts';
import { INDEX_NODE_BYTES, encodeChunkIndex } from '../../../src/main/export/hdf5/chunk-index.ts';
import { doubleType, growableSpace, int64Type, scalarSpace, utf8TextType } from '../../../src/main/export/hdf5/datatypes.ts';
import { SUPERBLOCK_BYTES, objectHeader, superblock } from '../../../src/main/export/hdf5/framing.ts';
import { GLOBAL_HEAP_MIN_BYTES, globalHeapCollection } from '../../../src/main/export/hdf5/global-heap.ts';

const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');

/** Object headers of groups with attributes, as the library wrote them; the last four bytes are its checksum. */
const LIBRARY_HEADERS = {
  // 143 checksummed bytes: eleven whole blocks of twelve and a tail of eleven.
  emptyRoot:
    '4f48445202205331356b5331356b5331356b5331356b78021200000000ffffffffffffffffffffffffffffffff0a0200010000005800000000000000' +
    '000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000000' +
    '0000000000000000000000000000000000000000000000366b0a02',
  // 157 bytes: a tail of one byte.
  twoAttributes:
    '4f4844520220cb31356bcb31356bcb31356bcb31356b86021200000000ffffffffffffffffffffffffffffffff0a0200010000151200040000ffff' +
    'ffffffffffffffffffffffffffff0c260000030005000c0004000061307979001008000008000000000040000200000000000000000000000c2600' +
    '00030005000c000400006131797900100800000800000000004000020000000100000000000000' +
    '2c5addfa',
  // 324 bytes, a whole number of blocks: the last block of twelve is the tail. Its size field takes two bytes.
  fiveAttributes:
    '4f4844520221d131356bd131356bd131356bd131356b2c01021200000000ffffffffffffffffffffffffffffffff0a0200010000151200040000' +
    'ffffffffffffffffffffffffffffffff0c2e000003000d000c00040000613079797979797979797979001008000008000000000040000200000000' +
    '000000000000000c2e000003000d000c00040000613179797979797979797979001008000008000000000040000200000001000000000000000c2e' +
    '000003000d000c00040000613279797979797979797979001008000008000000000040000200000002000000000000000c2e000003000d000c0004' +
    '0000613379797979797979797979001008000008000000000040000200000003000000000000000c2e000003000d000c000400006134797979797979' +
    '7979797900100800000800000000004000020000000400000000000000' +
    '275070e7',
};

describe('the checksum', () => {
  it.each([
    ['no bytes (lookup3: the initial value itself)', Buffer.alloc(0), 0xdeadbeef],
    ['"Four score and seven years ago" (lookup3\'s own test)', Buffer.from('Four score and seven years ago', 'latin1'), 0x17770551],
  ])('of %s', (_name, bytes, checksum) => {
    expect(lookup3Checksum(bytes)).toBe(checksum);
  });

  it.each(Object.entries(LIBRARY_HEADERS))('of the library\'s object header "%s"', (_name, text) => {
    const header = hex(text);
    expect(lookup3Checksum(header.subarray(0, header.length - 4))).toBe(header.readUInt32LE(header.length - 4));
  });
});

describe('the superblock', () => {
  it('is byte for byte the library\'s for an empty file of 195 bytes with its root group at 48', () => {
    const library = hex(
      '894844460d0a1a0a 02 08 08 00 0000000000000000 ffffffffffffffff c300000000000000 3000000000000000 ab5fed36',
    );
    expect(superblock(48, 195)).toEqual(library);
    expect(library.length).toBe(SUPERBLOCK_BYTES);
  });
});

describe('datatypes and dataspaces, as the library writes them', () => {
  it.each([
    ['a little-endian double', doubleType(new ByteWriter()), '11 203f00 08000000 0000 4000 34 0b 00 34 ff030000'],
    ['a little-endian signed 64-bit integer', int64Type(new ByteWriter()), '10 080000 08000000 0000 4000'],
    ['variable-length UTF-8 text of unsigned bytes', utf8TextType(new ByteWriter()), '19 010100 10000000 10 000000 01000000 0000 0800'],
    ['a scalar space', scalarSpace(new ByteWriter()), '02 00 00 00'],
    ['ten elements that may grow without limit', growableSpace(new ByteWriter(), 10), '02 01 01 01 0a00000000000000 ffffffffffffffff'],
  ])('%s', (_name, written, library) => {
    expect(written.view()).toEqual(hex(library));
  });
});

describe('an object header', () => {
  // One message of `bodyBytes`: its prefix of four bytes and its body make the chunk.
  it.each([
    [251, 255, 0, 1],
    [252, 256, 1, 2],
    [65_531, 65_535, 1, 2],
    [65_532, 65_536, 2, 4],
  ])('with a body of %i bytes holds %i bytes of messages: flags %i, a size field of %i bytes', (bodyBytes, messagesBytes, flags, sizeBytes) => {
    const header = objectHeader([{ type: 0x01, flags: 0, body: Buffer.alloc(bodyBytes, 0xa5) }]);
    expect(header.subarray(0, 5).toString('latin1')).toBe('OHDR\x02');
    expect(header[5]).toBe(flags);
    expect(header.readUIntLE(6, sizeBytes)).toBe(messagesBytes);
    const messagesAt = 6 + sizeBytes;
    expect(header.length).toBe(messagesAt + messagesBytes + 4);
    // The message's prefix: type, body size, flags.
    expect([header[messagesAt], header.readUInt16LE(messagesAt + 1), header[messagesAt + 3]]).toEqual([0x01, bodyBytes, 0]);
    expect(header.readUInt32LE(header.length - 4)).toBe(lookup3Checksum(header.subarray(0, header.length - 4)));
  });

  it('refuses a message body the two-byte size of a message cannot hold', () => {
    expect(() => objectHeader([{ type: 0x01, flags: 0, body: Buffer.alloc(65_536) }])).toThrow('too large');
  });
});

describe('the global heap', () => {
  /** Each object's index, size and offset in the collection, then the free space's. */
  function layout(collection: Buffer): { index: number; size: number; at: number }[] {
    const objects = [];
    let at = 16;
    for (;;) {
      const index = collection.readUInt16LE(at);
      const size = Number(collection.readBigUInt64LE(at + 8));
      objects.push({ index, size, at });
      if (index === 0) return objects;
      at += 16 + Math.ceil(size / 8) * 8;
    }
  }

  it('pads every object to eight bytes and fills the least collection with free space', () => {
    const collection = globalHeapCollection([Buffer.from('k'), Buffer.from('12345678'), Buffer.from('123456789')]);
    expect(collection.subarray(0, 8)).toEqual(hex('47434f4c 01 000000'));
    expect(Number(collection.readBigUInt64LE(8))).toBe(GLOBAL_HEAP_MIN_BYTES);
    expect(collection.length).toBe(GLOBAL_HEAP_MIN_BYTES);
    expect(layout(collection)).toEqual([
      { index: 1, size: 1, at: 16 },
      { index: 2, size: 8, at: 40 },
      { index: 3, size: 9, at: 64 },
      { index: 0, size: GLOBAL_HEAP_MIN_BYTES - 96, at: 96 },
    ]);
    // The padding after the one-byte object is zeros.
    expect(collection.subarray(33, 40)).toEqual(Buffer.alloc(7));
  });

  it('grows past the least size with room for the free-space header alone', () => {
    const collection = globalHeapCollection([Buffer.alloc(5001, 0x61)]);
    // 16 (collection) + 16 + 5008 (the object, padded) + 16 (free space), a multiple of eight.
    expect(collection.length).toBe(5056);
    expect(Number(collection.readBigUInt64LE(8))).toBe(5056);
    expect(layout(collection)).toEqual([
      { index: 1, size: 5001, at: 16 },
      { index: 0, size: 16, at: 5040 },
    ]);
  });
});

describe('the chunk index', () => {
  it("is byte for byte the library's leaf for three chunks of five doubles", () => {
    // A node at 463 over chunks of 40 bytes at 2559, 2599 and 2639, as the library wrote it; the
    // rest of the node, up to its full size, is zeros.
    const library = hex(
      '5452454501000300ffffffffffffffffffffffffffffffff280000000000000000000000000000000000000000000000' +
      'ff09000000000000280000000000000005000000000000000000000000000000270a0000000000002800000000000000' +
      '0a0000000000000000000000000000004f0a00000000000000000000000000000f000000000000000800000000000000',
    );
    const chunks = [2559, 2599, 2639].map((address) => ({ address, byteLength: 40 }));
    const { bytes, rootAddress } = encodeChunkIndex(chunks, 5, 463);
    expect(rootAddress).toBe(463);
    expect(bytes.length).toBe(INDEX_NODE_BYTES);
    expect(bytes.subarray(0, library.length)).toEqual(library);
    expect(bytes.subarray(library.length)).toEqual(Buffer.alloc(INDEX_NODE_BYTES - library.length));
  });
});
