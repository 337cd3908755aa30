// The global heap: where the file keeps variable-length data, here the text of attributes.
import { ByteWriter } from './byte-writer.ts';

const SIGNATURE = Buffer.from('GCOL', 'latin1');
const COLLECTION_VERSION = 1;
/** The library reads collections of at least this size; a smaller one is padded with free space. */
export const GLOBAL_HEAP_MIN_BYTES = 4096;
/** Index (2 bytes), reference count (2), reserved (4) and size (8) before each object's data. */
const OBJECT_HEADER_BYTES = 16;
/** Objects, and the collection itself, are aligned to eight bytes. */
const ALIGNMENT = 8;

function aligned(bytes: number): number {
  return Math.ceil(bytes / ALIGNMENT) * ALIGNMENT;
}

/** A global heap collection holding `objects` as objects 1, 2, ...: where variable-length text lives. */
export function globalHeapCollection(objects: readonly Buffer[]): Buffer {
  const stored = objects.reduce((sum, object) => sum + OBJECT_HEADER_BYTES + aligned(object.length), 0);
  const collectionHeaderBytes = SIGNATURE.length + 4 + 8;
  // The collection ends with free space, itself an object (number 0) with a header of its own.
  const size = Math.max(GLOBAL_HEAP_MIN_BYTES, aligned(collectionHeaderBytes + stored + OBJECT_HEADER_BYTES));
  const out = new ByteWriter(size).bytes(SIGNATURE).u8(COLLECTION_VERSION).zeros(3).u64(size);
  objects.forEach((object, index) => {
    out.u16(index + 1).u16(0).u32(0).u64(object.length).bytes(object).zeros(aligned(object.length) - object.length);
  });
  const free = size - out.length;
  out.u16(0).u16(0).u32(0).u64(free).zeros(free - OBJECT_HEADER_BYTES);
  return Buffer.from(out.view());
}
