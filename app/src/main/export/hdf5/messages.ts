// The objects of the one file layout written here, as header messages: groups that hold their
// links and attributes in their header ("compact" storage, new in 1.8), and growable chunked
// datasets. Datasets use data layout version 3 with the version-1 B-tree chunk index, since the
// newer chunk indexes of layout version 4 need 1.10; fill value version 3, filter pipeline
// version 2 and attribute version 3 are the 1.8 forms.
import { ByteWriter } from './byte-writer.ts';
import { doubleType, growableSpace, int64Type, scalarSpace, utf8TextType } from './datatypes.ts';
import { MESSAGE_CONSTANT, MESSAGE_TYPE, UNDEFINED_ADDRESS, headerMessage, objectHeader, type HeaderMessage } from './framing.ts';

const FILL_VALUE_VERSION = 3;
/** Fill value flags, bits 0-1: space allocated incrementally, chunk by chunk as written. */
const ALLOCATE_INCREMENTALLY = 3;
/** Bits 2-3: the fill value is written only if one is set; none is (bit 5 clear), so the default, zero. */
const FILL_IF_SET = 2 << 2;

const LAYOUT_VERSION = 3;
const LAYOUT_CHUNKED = 2;
const DOUBLE_BYTES = 8;

const FILTER_PIPELINE_VERSION = 2;
const DEFLATE_FILTER_ID = 1;
/** Filter flags: 0 is a required filter, not an optional one. */
const FILTER_REQUIRED = 0;

const LINK_VERSION = 1;
/** Link flags: a hard link whose ASCII name's length takes one byte. */
const HARD_LINK_SHORT_NAME = 0;
const MAX_LINK_NAME_BYTES = 0xff;

const LINK_INFO_VERSION = 0;
const GROUP_INFO_VERSION = 0;
/** Group info flag: the limits between compact and dense link storage follow. */
const LINK_LIMITS_PRESENT = 0x01;
/** A group keeps its links in its header up to this many; the layout has at most twelve datasets. */
const MAX_COMPACT_LINKS = 16;
const MIN_DENSE_LINKS = 6;
/** Link info and attribute info flags: creation order neither tracked nor indexed. */
const NO_CREATION_ORDER = 0;

const ATTRIBUTE_VERSION = 3;
const ASCII_NAME = 0;
const MAX_ATTRIBUTE_NAME_BYTES = 0xfffe;

export interface ChunkedDatasetHeader {
  length: number;
  chunkLength: number;
  /** The root of the chunk index, or the undefined address while no chunk is stored. */
  chunkIndexAddress: number | bigint;
  deflateLevel: number;
}

/** The header of a growable, chunked, deflated one-dimensional dataset of doubles. */
export function chunkedDoubleDatasetHeader(dataset: ChunkedDatasetHeader): Buffer {
  const fillValue = new ByteWriter(2).u8(FILL_VALUE_VERSION).u8(ALLOCATE_INCREMENTALLY | FILL_IF_SET);
  const layout = new ByteWriter(19)
    .u8(LAYOUT_VERSION)
    .u8(LAYOUT_CHUNKED)
    .u8(2) // a chunk has the dataset's rank plus one dimension, the element size
    .u64(dataset.chunkIndexAddress)
    .u32(dataset.chunkLength)
    .u32(DOUBLE_BYTES);
  const filters = new ByteWriter(12)
    .u8(FILTER_PIPELINE_VERSION)
    .u8(1) // one filter
    .u16(DEFLATE_FILTER_ID)
    .u16(FILTER_REQUIRED)
    .u16(1) // one parameter
    .u32(dataset.deflateLevel);
  return objectHeader([
    headerMessage(MESSAGE_TYPE.dataspace, growableSpace(new ByteWriter(20), dataset.length)),
    headerMessage(MESSAGE_TYPE.datatype, doubleType(new ByteWriter(20)), MESSAGE_CONSTANT),
    headerMessage(MESSAGE_TYPE.fillValue, fillValue, MESSAGE_CONSTANT),
    headerMessage(MESSAGE_TYPE.layout, layout),
    headerMessage(MESSAGE_TYPE.filterPipeline, filters, MESSAGE_CONSTANT),
  ]);
}

export interface GroupLink {
  name: string;
  address: number;
}

export type ScalarAttribute =
  | { name: string; text: string; heapAddress: number; heapIndex: number }
  | { name: string; integer: number }
  | { name: string; double: number };

function encodedName(name: string, maxBytes: number): Buffer {
  const bytes = Buffer.from(name, 'utf8');
  if (bytes.length === 0 || bytes.length > maxBytes || name.includes('/') || !/^[\x20-\x7e]+$/.test(name)) {
    throw new Error(`Not a name an HDF5 object can have here: ${JSON.stringify(name)}.`);
  }
  return bytes;
}

function linkMessage(link: GroupLink): HeaderMessage {
  const name = encodedName(link.name, MAX_LINK_NAME_BYTES);
  const body = new ByteWriter().u8(LINK_VERSION).u8(HARD_LINK_SHORT_NAME).u8(name.length).bytes(name).u64(link.address);
  return headerMessage(MESSAGE_TYPE.link, body);
}

function attributeMessage(attribute: ScalarAttribute): HeaderMessage {
  const name = Buffer.concat([encodedName(attribute.name, MAX_ATTRIBUTE_NAME_BYTES), Buffer.of(0)]);
  const type =
    'text' in attribute ? utf8TextType(new ByteWriter()) : 'double' in attribute ? doubleType(new ByteWriter()) : int64Type(new ByteWriter());
  const space = scalarSpace(new ByteWriter());
  const out = new ByteWriter()
    .u8(ATTRIBUTE_VERSION)
    .u8(0) // no flags: the datatype and dataspace are not shared
    .u16(name.length)
    .u16(type.length)
    .u16(space.length)
    .u8(ASCII_NAME)
    .bytes(name)
    .bytes(type.view())
    .bytes(space.view());
  if ('text' in attribute) {
    out.u32(Buffer.byteLength(attribute.text, 'utf8')).u64(attribute.heapAddress).u32(attribute.heapIndex);
  } else if ('double' in attribute) {
    out.f64(attribute.double);
  } else {
    if (!Number.isSafeInteger(attribute.integer)) throw new Error(`The HDF5 attribute ${attribute.name} must be a whole number.`);
    out.u64(BigInt.asUintN(64, BigInt(attribute.integer)));
  }
  return headerMessage(MESSAGE_TYPE.attribute, out);
}

/** The header of a group whose links and attributes all live in it. */
export function groupHeader(links: readonly GroupLink[], attributes: readonly ScalarAttribute[] = []): Buffer {
  if (links.length > MAX_COMPACT_LINKS) throw new Error(`An HDF5 group here holds at most ${MAX_COMPACT_LINKS} objects.`);
  // No dense storage: both of its addresses are undefined.
  const linkInfo = new ByteWriter(18).u8(LINK_INFO_VERSION).u8(NO_CREATION_ORDER).u64(UNDEFINED_ADDRESS).u64(UNDEFINED_ADDRESS);
  const groupInfo = new ByteWriter(6).u8(GROUP_INFO_VERSION).u8(LINK_LIMITS_PRESENT).u16(MAX_COMPACT_LINKS).u16(MIN_DENSE_LINKS);
  const messages = [
    headerMessage(MESSAGE_TYPE.linkInfo, linkInfo),
    headerMessage(MESSAGE_TYPE.groupInfo, groupInfo, MESSAGE_CONSTANT),
    ...links.map(linkMessage),
  ];
  if (attributes.length > 0) {
    const attributeInfo = new ByteWriter(18).u8(0).u8(NO_CREATION_ORDER).u64(UNDEFINED_ADDRESS).u64(UNDEFINED_ADDRESS);
    messages.push(headerMessage(MESSAGE_TYPE.attributeInfo, attributeInfo), ...attributes.map(attributeMessage));
  }
  return objectHeader(messages);
}
