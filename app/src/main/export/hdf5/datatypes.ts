// The datatypes and dataspaces the file uses: little-endian doubles and 64-bit integers, UTF-8
// text of variable length, and scalar or growable one-dimensional spaces (dataspace version 2,
// the 1.8 form).
import { ByteWriter } from './byte-writer.ts';
import { UNDEFINED_ADDRESS } from './framing.ts';

const DATATYPE_VERSION = 1;
const DATATYPE_CLASS = { fixedPoint: 0, floatingPoint: 1, variableLength: 9 } as const;

/** The first byte of a datatype: its version in the high four bits, its class in the low four. */
function classAndVersion(datatypeClass: number): number {
  return (DATATYPE_VERSION << 4) | datatypeClass;
}

// The class bit fields, 24 bits written as three bytes, low byte first. Bit 0 of every numeric
// class is the byte order: 0 is little-endian.
const LITTLE_ENDIAN = 0;
/** Fixed point, bit 3: signed in two's complement. */
const FIXED_SIGNED = 1 << 3;
/** Floating point, bits 4-5: mantissa normalization 2, the most significant bit implied. */
const FLOAT_IMPLIED_MSB = 2 << 4;
/** Floating point, bits 8-15: the sign bit's position. */
const DOUBLE_SIGN_BIT = 63;
/** Variable length, bits 0-3: a string; bits 4-7 padding 0, null-terminated. */
const VARIABLE_STRING = 1;
const NULL_TERMINATED = 0 << 4;
/** Variable length, bits 8-11: the character set, 1 for UTF-8. */
const UTF8_CHARACTERS = 1;

/** IEEE 754 double, little-endian ("<f8"). */
export function doubleType(out: ByteWriter): ByteWriter {
  return out
    .u8(classAndVersion(DATATYPE_CLASS.floatingPoint))
    .u8(LITTLE_ENDIAN | FLOAT_IMPLIED_MSB)
    .u8(DOUBLE_SIGN_BIT)
    .u8(0)
    .u32(8) // bytes
    .u16(0) // bit offset
    .u16(64) // precision
    .u8(52) // exponent location
    .u8(11) // exponent size
    .u8(0) // mantissa location
    .u8(52) // mantissa size
    .u32(1023); // exponent bias
}

/** Signed 64-bit integer, little-endian ("<i8"). */
export function int64Type(out: ByteWriter): ByteWriter {
  return out.u8(classAndVersion(DATATYPE_CLASS.fixedPoint)).u8(LITTLE_ENDIAN | FIXED_SIGNED).u8(0).u8(0).u32(8).u16(0).u16(64);
}

/** Variable-length UTF-8 text, null-terminated, of one-byte characters. */
export function utf8TextType(out: ByteWriter): ByteWriter {
  // The size of the stored reference: a length, a heap address and an object index.
  out.u8(classAndVersion(DATATYPE_CLASS.variableLength)).u8(VARIABLE_STRING | NULL_TERMINATED).u8(UTF8_CHARACTERS).u8(0).u32(16);
  // Its characters: unsigned bytes.
  return out.u8(classAndVersion(DATATYPE_CLASS.fixedPoint)).u8(LITTLE_ENDIAN).u8(0).u8(0).u32(1).u16(0).u16(8);
}

const DATASPACE_VERSION = 2;
/** Dataspace flag: maximum sizes follow the sizes. */
const MAXIMA_PRESENT = 0x01;
const DATASPACE_KIND = { scalar: 0, simple: 1 } as const;

export function scalarSpace(out: ByteWriter): ByteWriter {
  return out.u8(DATASPACE_VERSION).u8(0).u8(0).u8(DATASPACE_KIND.scalar); // rank 0, no maxima
}

/** One dimension of `length` elements that may grow without limit (the undefined maximum). */
export function growableSpace(out: ByteWriter, length: number): ByteWriter {
  return out.u8(DATASPACE_VERSION).u8(1).u8(MAXIMA_PRESENT).u8(DATASPACE_KIND.simple).u64(length).u64(UNDEFINED_ADDRESS);
}
