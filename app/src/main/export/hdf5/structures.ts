// The metadata structures of the one file layout written here: a superblock, object headers for
// groups and chunked datasets, their messages, and a global heap for variable-length text.
//
// Format versions, chosen so that HDF5 1.8 and every later library reads the file (Debian's h5py
// links 1.10): superblock version 2 and object header version 2, both checksummed; groups hold
// their links as link messages in the header ("compact" storage, new in 1.8); datasets use data
// layout version 3 with the version-1 B-tree chunk index, since the newer chunk indexes of layout
// version 4 need 1.10. Dataspace version 2, fill value version 3, filter pipeline version 2 and
// attribute version 3 are the 1.8 forms. Sizes of offsets and lengths are 8 bytes.
import { ByteWriter } from './byte-writer.ts';
import { lookup3Checksum } from './checksum.ts';

/** The "undefined address" of the format: all bits set. */
export const UNDEFINED_ADDRESS = 0xffff_ffff_ffff_ffffn;
export const SUPERBLOCK_BYTES = 48;
const SIGNATURE = Buffer.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Object header message types. */
const MESSAGE = {
  dataspace: 0x01,
  linkInfo: 0x02,
  datatype: 0x03,
  fillValue: 0x05,
  link: 0x06,
  layout: 0x08,
  groupInfo: 0x0a,
  filterPipeline: 0x0b,
  attribute: 0x0c,
  attributeInfo: 0x15,
} as const;
/** The message may not change once written (datatypes, fill values, filters). */
const MESSAGE_CONSTANT = 0x01;
const DEFLATE_FILTER_ID = 1;

/** A group keeps its links in its header up to this many; the layout has at most twelve datasets. */
const MAX_COMPACT_LINKS = 16;
const MIN_DENSE_LINKS = 6;

export interface HeaderMessage {
  type: number;
  flags: number;
  body: Buffer;
}

export function superblock(rootHeaderAddress: number, endOfFileAddress: number): Buffer {
  const out = new ByteWriter(SUPERBLOCK_BYTES)
    .bytes(SIGNATURE)
    .u8(2) // superblock version
    .u8(8) // size of offsets
    .u8(8) // size of lengths
    .u8(0) // file consistency flags
    .u64(0) // base address
    .u64(UNDEFINED_ADDRESS) // no superblock extension
    .u64(endOfFileAddress)
    .u64(rootHeaderAddress);
  out.u32(lookup3Checksum(out.view()));
  return Buffer.from(out.view());
}

/** A version-2 object header of one chunk holding `messages`, checksummed. */
export function objectHeader(messages: readonly HeaderMessage[]): Buffer {
  const messagesBytes = messages.reduce((sum, message) => sum + 4 + message.body.length, 0);
  // Flags bits 0-1 give the width of the chunk size field; no times, no attribute order.
  const sizeWidth = messagesBytes <= 0xff ? 0 : messagesBytes <= 0xffff ? 1 : 2;
  const out = new ByteWriter(16 + messagesBytes).bytes(Buffer.from('OHDR', 'latin1')).u8(2).u8(sizeWidth);
  if (sizeWidth === 0) out.u8(messagesBytes);
  else if (sizeWidth === 1) out.u16(messagesBytes);
  else out.u32(messagesBytes);
  for (const message of messages) {
    if (message.body.length > 0xffff) throw new Error('An HDF5 header message is too large.');
    out.u8(message.type).u16(message.body.length).u8(message.flags).bytes(message.body);
  }
  out.u32(lookup3Checksum(out.view()));
  return Buffer.from(out.view());
}

function message(type: number, body: ByteWriter, flags = 0): HeaderMessage {
  return { type, flags, body: Buffer.from(body.view()) };
}

// Datatypes

/** IEEE 754 double, little-endian ("<f8"). */
function doubleType(out: ByteWriter): ByteWriter {
  return out
    .u8(0x11) // version 1, class 1: floating point
    .u8(0x20).u8(0x3f).u8(0x00) // little-endian, implied mantissa bit, sign at bit 63
    .u32(8)
    .u16(0) // bit offset
    .u16(64) // precision
    .u8(52) // exponent location
    .u8(11) // exponent size
    .u8(0) // mantissa location
    .u8(52) // mantissa size
    .u32(1023); // exponent bias
}

/** Signed 64-bit integer, little-endian ("<i8"). */
function int64Type(out: ByteWriter): ByteWriter {
  return out.u8(0x10).u8(0x08).u8(0x00).u8(0x00).u32(8).u16(0).u16(64);
}

/** Variable-length UTF-8 text, null-terminated, of one-byte characters. */
function utf8TextType(out: ByteWriter): ByteWriter {
  out.u8(0x19).u8(0x01).u8(0x01).u8(0x00).u32(16); // version 1, class 9: variable length; string, UTF-8
  return out.u8(0x10).u8(0x00).u8(0x00).u8(0x00).u32(1).u16(0).u16(8); // its characters: unsigned bytes
}

// Dataspaces

function scalarSpace(out: ByteWriter): ByteWriter {
  return out.u8(2).u8(0).u8(0).u8(0); // version 2, rank 0, no maximum, scalar
}

/** One dimension of `length` elements that may grow without limit. */
function growableSpace(out: ByteWriter, length: number): ByteWriter {
  return out.u8(2).u8(1).u8(0x01).u8(1).u64(length).u64(UNDEFINED_ADDRESS);
}

// Datasets

export interface ChunkedDatasetHeader {
  length: number;
  chunkLength: number;
  /** The root of the chunk index, or the undefined address while no chunk is stored. */
  chunkIndexAddress: number | bigint;
  deflateLevel: number;
}

/** The header of a growable, chunked, deflated one-dimensional dataset of doubles. */
export function chunkedDoubleDatasetHeader(dataset: ChunkedDatasetHeader): Buffer {
  const fillValue = new ByteWriter(2).u8(3).u8(0x0b); // version 3; allocated incrementally, filled "if set", default value
  const layout = new ByteWriter(19)
    .u8(3) // version 3
    .u8(2) // chunked
    .u8(2) // a chunk has the dataset's rank plus one dimension, the element size
    .u64(dataset.chunkIndexAddress)
    .u32(dataset.chunkLength)
    .u32(8);
  const filters = new ByteWriter(12)
    .u8(2) // version 2
    .u8(1) // one filter
    .u16(DEFLATE_FILTER_ID)
    .u16(0) // required, not optional
    .u16(1) // one parameter
    .u32(dataset.deflateLevel);
  return objectHeader([
    message(MESSAGE.dataspace, growableSpace(new ByteWriter(20), dataset.length)),
    message(MESSAGE.datatype, doubleType(new ByteWriter(20)), MESSAGE_CONSTANT),
    message(MESSAGE.fillValue, fillValue, MESSAGE_CONSTANT),
    message(MESSAGE.layout, layout),
    message(MESSAGE.filterPipeline, filters, MESSAGE_CONSTANT),
  ]);
}

// Groups

export interface GroupLink {
  name: string;
  address: number;
}

export type ScalarAttribute =
  | { name: string; text: string; heapAddress: number; heapIndex: number }
  | { name: string; integer: number };

function linkMessage(link: GroupLink): HeaderMessage {
  const name = encodedName(link.name, 0xff);
  // Version 1; flags 0: a hard link, an ASCII name whose length takes one byte.
  return message(MESSAGE.link, new ByteWriter().u8(1).u8(0).u8(name.length).bytes(name).u64(link.address));
}

function attributeMessage(attribute: ScalarAttribute): HeaderMessage {
  const name = Buffer.concat([encodedName(attribute.name, 0xfffe), Buffer.of(0)]);
  const type = 'text' in attribute ? utf8TextType(new ByteWriter()) : int64Type(new ByteWriter());
  const space = scalarSpace(new ByteWriter());
  const out = new ByteWriter()
    .u8(3) // version 3
    .u8(0)
    .u16(name.length)
    .u16(type.length)
    .u16(space.length)
    .u8(0) // ASCII name
    .bytes(name)
    .bytes(type.view())
    .bytes(space.view());
  if ('text' in attribute) {
    out.u32(Buffer.byteLength(attribute.text, 'utf8')).u64(attribute.heapAddress).u32(attribute.heapIndex);
  } else {
    if (!Number.isSafeInteger(attribute.integer)) throw new Error(`The HDF5 attribute ${attribute.name} must be a whole number.`);
    out.u64(BigInt.asUintN(64, BigInt(attribute.integer)));
  }
  return message(MESSAGE.attribute, out);
}

/** The header of a group whose links and attributes all live in it. */
export function groupHeader(links: readonly GroupLink[], attributes: readonly ScalarAttribute[] = []): Buffer {
  if (links.length > MAX_COMPACT_LINKS) throw new Error(`An HDF5 group here holds at most ${MAX_COMPACT_LINKS} objects.`);
  // Version 0, no creation order; no dense storage.
  const linkInfo = new ByteWriter(18).u8(0).u8(0).u64(UNDEFINED_ADDRESS).u64(UNDEFINED_ADDRESS);
  const groupInfo = new ByteWriter(6).u8(0).u8(0x01).u16(MAX_COMPACT_LINKS).u16(MIN_DENSE_LINKS);
  const messages = [message(MESSAGE.linkInfo, linkInfo), message(MESSAGE.groupInfo, groupInfo, MESSAGE_CONSTANT), ...links.map(linkMessage)];
  if (attributes.length > 0) {
    const attributeInfo = new ByteWriter(18).u8(0).u8(0).u64(UNDEFINED_ADDRESS).u64(UNDEFINED_ADDRESS);
    messages.push(message(MESSAGE.attributeInfo, attributeInfo), ...attributes.map(attributeMessage));
  }
  return objectHeader(messages);
}

function encodedName(name: string, maxBytes: number): Buffer {
  const bytes = Buffer.from(name, 'utf8');
  if (bytes.length === 0 || bytes.length > maxBytes || name.includes('/') || !/^[\x20-\x7e]+$/.test(name)) {
    throw new Error(`Not a name an HDF5 object can have here: ${JSON.stringify(name)}.`);
  }
  return bytes;
}

// Global heap

const GLOBAL_HEAP_MIN_BYTES = 4096;

/** A global heap collection holding `objects` as objects 1, 2, ...: where variable-length text lives. */
export function globalHeapCollection(objects: readonly Buffer[]): Buffer {
  const stored = objects.reduce((sum, object) => sum + 16 + Math.ceil(object.length / 8) * 8, 0);
  // The collection ends with free space, itself an object (number 0) with a header of 16 bytes.
  const size = Math.max(GLOBAL_HEAP_MIN_BYTES, Math.ceil((16 + stored + 16) / 8) * 8);
  const out = new ByteWriter(size).bytes(Buffer.from('GCOL', 'latin1')).u8(1).zeros(3).u64(size);
  objects.forEach((object, index) => {
    out.u16(index + 1).u16(0).u32(0).u64(object.length).bytes(object).zeros(Math.ceil(object.length / 8) * 8 - object.length);
  });
  const free = size - out.length;
  out.u16(0).u16(0).u32(0).u64(free).zeros(free - 16);
  return Buffer.from(out.view());
}
