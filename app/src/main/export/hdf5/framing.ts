// The frame of the file: the superblock that points at the root group, and the version-2 object
// header whose checksummed chunk holds an object's messages.
//
// Format versions, chosen so that HDF5 1.8 and every later library reads the file (Debian's h5py
// links 1.10): superblock version 2 and object header version 2, both checksummed. Sizes of
// offsets and lengths are 8 bytes.
import { ByteWriter } from './byte-writer.ts';
import { lookup3Checksum } from './checksum.ts';

/** The "undefined address" of the format: all bits set. */
export const UNDEFINED_ADDRESS = 0xffff_ffff_ffff_ffffn;
export const SUPERBLOCK_BYTES = 48;
const SIGNATURE = Buffer.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);
const SUPERBLOCK_VERSION = 2;
/** Bytes of every address and of every length in the file. */
const OFFSET_BYTES = 8;
const LENGTH_BYTES = 8;
/** No writer holds the file open for writing once it is complete. */
const NO_CONSISTENCY_FLAGS = 0;
const BASE_ADDRESS = 0;
const CHECKSUM_BYTES = 4;

const OBJECT_HEADER_SIGNATURE = Buffer.from('OHDR', 'latin1');
const OBJECT_HEADER_VERSION = 2;
/** Type (1 byte), size (2) and flags (1) before each message's body. */
const MESSAGE_PREFIX_BYTES = 4;
const MAX_MESSAGE_BODY_BYTES = 0xffff;

/** Object header message types. */
export const MESSAGE_TYPE = {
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

/** Message flag: the message may not change once written (datatypes, fill values, filters). */
export const MESSAGE_CONSTANT = 0x01;

export interface HeaderMessage {
  type: number;
  flags: number;
  body: Buffer;
}

export function headerMessage(type: number, body: ByteWriter, flags = 0): HeaderMessage {
  return { type, flags, body: Buffer.from(body.view()) };
}

/** `out` with the checksum of everything written to it appended, as a buffer of its own. */
function checksummed(out: ByteWriter): Buffer {
  out.u32(lookup3Checksum(out.view()));
  return Buffer.from(out.view());
}

export function superblock(rootHeaderAddress: number, endOfFileAddress: number): Buffer {
  const out = new ByteWriter(SUPERBLOCK_BYTES)
    .bytes(SIGNATURE)
    .u8(SUPERBLOCK_VERSION)
    .u8(OFFSET_BYTES)
    .u8(LENGTH_BYTES)
    .u8(NO_CONSISTENCY_FLAGS)
    .u64(BASE_ADDRESS)
    .u64(UNDEFINED_ADDRESS) // no superblock extension
    .u64(endOfFileAddress)
    .u64(rootHeaderAddress);
  return checksummed(out);
}

/**
 * The header flags' bits 0-1 give the width of the chunk's size field: 1, 2 or 4 bytes. No
 * other flag is set: no access times, no attribute creation order, default attribute storage.
 */
function chunkSizeField(messagesBytes: number): { flags: number; write: (out: ByteWriter) => void } {
  if (messagesBytes <= 0xff) return { flags: 0, write: (out) => out.u8(messagesBytes) };
  if (messagesBytes <= 0xffff) return { flags: 1, write: (out) => out.u16(messagesBytes) };
  return { flags: 2, write: (out) => out.u32(messagesBytes) };
}

/** A version-2 object header of one chunk holding `messages`, checksummed. */
export function objectHeader(messages: readonly HeaderMessage[]): Buffer {
  const messagesBytes = messages.reduce((sum, message) => sum + MESSAGE_PREFIX_BYTES + message.body.length, 0);
  const size = chunkSizeField(messagesBytes);
  const out = new ByteWriter(OBJECT_HEADER_SIGNATURE.length + 6 + messagesBytes + CHECKSUM_BYTES)
    .bytes(OBJECT_HEADER_SIGNATURE)
    .u8(OBJECT_HEADER_VERSION)
    .u8(size.flags);
  size.write(out);
  for (const message of messages) {
    if (message.body.length > MAX_MESSAGE_BODY_BYTES) throw new Error('An HDF5 header message is too large.');
    out.u8(message.type).u16(message.body.length).u8(message.flags).bytes(message.body);
  }
  return checksummed(out);
}
