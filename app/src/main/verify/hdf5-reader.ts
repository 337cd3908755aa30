/**
 * Reads back the HDF5 files this application writes, and only their layout: a version-2
 * superblock, version-2 object headers (with continuation blocks, which the HDF5 library may add
 * when it edits a file), compact links and attributes, and chunked, deflated one-dimensional
 * datasets of doubles indexed by a version-1 B-tree. Anything else is refused with a message,
 * never guessed at.
 */
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * HDF5 marks an address that is not set with all bits one. It stays a bigint because 2^64 - 1 has
 * no exact value as a number.
 */
const UNDEFINED = 0xffff_ffff_ffff_ffffn;
const MESSAGE = { dataspace: 0x01, datatype: 0x03, link: 0x06, layout: 0x08, filterPipeline: 0x0b, attribute: 0x0c, continuation: 0x10 } as const;
const DEFLATE_FILTER_ID = 1;

export type Hdf5AttributeValue = string | number;

export interface Hdf5Group {
  attributes: Map<string, Hdf5AttributeValue>;
  /** Every dataset of the group. */
  datasetNames: string[];
  /** The values of the datasets asked for that the group holds. */
  datasets: Map<string, Float64Array>;
}

class NotOurLayout extends Error {}

/**
 * The return type `never` lets a call stand after `??` and narrows what follows a check. The
 * message is what the verify command prints as the reason a file could not be read.
 */
function refuse(what: string): never {
  throw new NotOurLayout(`Not an HDF5 export of this application: ${what}.`);
}

interface Message {
  type: number;
  body: Buffer;
}

/**
 * Holds the whole file in memory and follows absolute addresses through it. `messages` turns an
 * object header into a flat list, which `links`, `attributes` and `dataset` then interpret, so a
 * caller reads the header first and hands the list on.
 */
class Hdf5Bytes {
  constructor(private readonly file: Buffer) {}

  at(address: number, length: number): Buffer {
    // The explicit check is needed because `subarray` clamps a range beyond the end and would
    // return fewer bytes without an error. The result is a view of the file's buffer, not a copy.
    if (!Number.isSafeInteger(address) || address < 0 || address + length > this.file.length) refuse('an address beyond the end of the file');
    return this.file.subarray(address, address + length);
  }

  address(buffer: Buffer, offset: number): number | null {
    const value = buffer.readBigUInt64LE(offset);
    if (value === UNDEFINED) return null;
    // Above 2^53 - 1 the conversion to a number could round to a neighbouring address.
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) refuse('an address out of range');
    return Number(value);
  }

  /** The messages of the object header at `address`, those of its continuation blocks included. */
  messages(address: number): Message[] {
    // Six bytes hold the signature, the version and the flags; what follows depends on the flags.
    const head = this.at(address, 6);
    if (head.toString('latin1', 0, 4) !== 'OHDR' || head[4] !== 2) refuse('an object header of another version');
    const flags = head[5];
    let offset = address + 6;
    // Times and attribute phase limits come before the size when their flags are set.
    if (flags & 0x20) offset += 16;
    if (flags & 0x10) offset += 4;
    // The low two flag bits give the width of the size field: 0, 1, 2 and 3 mean 1, 2, 4 and 8
    // bytes. `readUIntLE` takes at most 6 bytes, hence the separate 8-byte read.
    const sizeBytes = 1 << (flags & 0x03);
    const sizeField = this.at(offset, sizeBytes);
    const size = sizeBytes === 8 ? Number(sizeField.readBigUInt64LE(0)) : sizeField.readUIntLE(0, sizeBytes);
    const withOrder = (flags & 0x04) !== 0;
    // A work list that grows while it is walked: a continuation message appends its block, so a
    // continuation found inside another continuation block is followed too.
    const blocks: [number, number][] = [[offset + sizeBytes, size]];
    const messages: Message[] = [];
    for (let index = 0; index < blocks.length; index++) {
      const [start, length] = blocks[index];
      const block = this.at(start, length);
      let at = 0;
      // A message starts with its type (1 byte), body length (2) and flags (1); two more bytes of
      // creation order follow when the header tracks it. Fewer bytes left than this prefix end the
      // block.
      const prefix = withOrder ? 6 : 4;
      while (at + prefix <= block.length) {
        const type = block[at];
        const bodyLength = block.readUInt16LE(at + 1);
        const body = block.subarray(at + prefix, at + prefix + bodyLength);
        // `subarray` shortens a body that runs past its block, so a differing length reveals it.
        if (body.length !== bodyLength) refuse('a header message cut short');
        if (type === MESSAGE.continuation) {
          const continued = this.address(body, 0);
          const continuedLength = Number(body.readBigUInt64LE(8));
          if (continued === null) refuse('a continuation without an address');
          const signature = this.at(continued, 4).toString('latin1');
          if (signature !== 'OCHK') refuse('a continuation block without its signature');
          // The block's messages lie between its signature and its checksum.
          blocks.push([continued + 4, continuedLength - 8]);
        } else if (type !== 0) {
          // Type 0 is the format's empty filler message and is passed over.
          messages.push({ type, body });
        }
        at += prefix + bodyLength;
      }
    }
    return messages;
  }

  /** The hard links of a group: name to object header address. */
  links(messages: Message[]): Map<string, number> {
    const links = new Map<string, number>();
    for (const { type, body } of messages) {
      if (type !== MESSAGE.link) continue;
      const flags = body[1];
      // The optional fields come in a fixed order, each present only when its flag is set, so `at`
      // must advance in this order. With no flags set, the name's length is at byte 2, the name at
      // 3, and the address of an 8-byte name at 11.
      let at = 2;
      if (flags & 0x08) {
        // The link type is stored only when its flag is set; without it the link is a hard link.
        if (body[at] !== 0) refuse('a link that is not a hard link');
        at += 1;
      }
      if (flags & 0x04) at += 8;
      if (flags & 0x10) at += 1;
      const nameBytes = 1 << (flags & 0x03);
      const nameLength = body.readUIntLE(at, nameBytes);
      at += nameBytes;
      const name = body.toString('utf8', at, at + nameLength);
      const address = this.address(body, at + nameLength);
      if (address !== null) links.set(name, address);
    }
    return links;
  }

  attributes(messages: Message[]): Map<string, Hdf5AttributeValue> {
    const attributes = new Map<string, Hdf5AttributeValue>();
    for (const { type, body } of messages) {
      if (type !== MESSAGE.attribute) continue;
      if (body[0] !== 3) refuse('an attribute of another version');
      const nameLength = body.readUInt16LE(2);
      const typeLength = body.readUInt16LE(4);
      const spaceLength = body.readUInt16LE(6);
      // Version, flags, three 2-byte lengths and the name's character set take 9 bytes. Name,
      // datatype, dataspace and data then follow without padding in version 3.
      const nameStart = 9;
      // The stored length counts the terminating NUL, which is left out of the name.
      const name = body.toString('utf8', nameStart, nameStart + nameLength - 1);
      const typeStart = nameStart + nameLength;
      const datatype = body.subarray(typeStart, typeStart + typeLength);
      const data = body.subarray(typeStart + typeLength + spaceLength);
      attributes.set(name, this.scalar(datatype, data));
    }
    return attributes;
  }

  /**
   * The low four bits of the first byte are the datatype class: 0 is an integer, 1 a float, 9 a
   * variable-length value, taken here as text.
   */
  private scalar(datatype: Buffer, data: Buffer): Hdf5AttributeValue {
    const datatypeClass = datatype[0] & 0x0f;
    const size = datatype.readUInt32LE(4);
    if (datatypeClass === 0 && size === 8) return Number(data.readBigInt64LE(0));
    if (datatypeClass === 1 && size === 8) return data.readDoubleLE(0);
    if (datatypeClass === 9) {
      // A variable-length value keeps only a reference here: length (4 bytes), address of the heap
      // collection (8) and object index (4). The text itself lies in the global heap.
      const length = data.readUInt32LE(0);
      const heap = this.address(data, 4);
      const index = data.readUInt32LE(12);
      if (heap === null) return '';
      return this.heapObject(heap, index).toString('utf8', 0, length);
    }
    return refuse('an attribute of another type');
  }

  /** Object `index` of the global heap collection at `address`. */
  private heapObject(address: number, index: number): Buffer {
    const head = this.at(address, 16);
    if (head.toString('latin1', 0, 4) !== 'GCOL') refuse('a global heap without its signature');
    const size = Number(head.readBigUInt64LE(8));
    // The stored size includes the 16-byte collection header, so the view starts at the header and
    // the objects at 16.
    const collection = this.at(address, size);
    let at = 16;
    while (at + 16 <= collection.length) {
      const objectIndex = collection.readUInt16LE(at);
      const objectSize = Number(collection.readBigUInt64LE(at + 8));
      // Index 0 marks the collection's free space, after which no object follows.
      if (objectIndex === 0) break;
      if (objectIndex === index) return collection.subarray(at + 16, at + 16 + objectSize);
      // Each object has a 16-byte header and data padded to a multiple of 8: a 5-byte text takes
      // 16 + 8 = 24 bytes.
      at += 16 + Math.ceil(objectSize / 8) * 8;
    }
    return refuse('a text missing from the global heap');
  }

  dataset(messages: Message[]): Float64Array {
    const find = (type: number): Buffer => messages.find((message) => message.type === type)?.body ?? refuse('a dataset without its layout');
    const space = find(MESSAGE.dataspace);
    if (space[0] !== 2 || space[1] !== 1) refuse('a dataset that is not one-dimensional');
    const length = Number(space.readBigUInt64LE(4));
    const datatype = find(MESSAGE.datatype);
    // Class 1 with size 8 is a double; the low bit of the second byte is set for big-endian order.
    if ((datatype[0] & 0x0f) !== 1 || datatype.readUInt32LE(4) !== 8 || (datatype[1] & 0x01) !== 0) refuse('a dataset that is not of little-endian doubles');
    const layout = find(MESSAGE.layout);
    if (layout[0] !== 3 || layout[1] !== 2) refuse('a dataset that is not chunked');
    const root = this.address(layout, 3);
    // Chunk dimensions follow the 8-byte B-tree address; the first is the chunk's length in
    // elements.
    const chunkLength = layout.readUInt32LE(11);
    const filters = messages.find((message) => message.type === MESSAGE.filterPipeline)?.body;
    const deflated = filters !== undefined && filters[1] > 0;
    if (deflated && (filters[1] !== 1 || filters.readUInt16LE(2) !== DEFLATE_FILTER_ID)) refuse('a dataset with a filter other than deflate');
    // Elements that no chunk covers keep the array's initial 0, as does the whole array when there
    // is no B-tree.
    const values = new Float64Array(length);
    if (root !== null) this.readChunks(root, chunkLength, deflated, values);
    return values;
  }

  /** Walks the version-1 B-tree of raw data chunks from `address`, filling `values`. */
  private readChunks(address: number, chunkLength: number, deflated: boolean, values: Float64Array): void {
    // The node header ends with the addresses of its two siblings. They are not needed, since the
    // walk reaches every node from its parent.
    const head = this.at(address, 24);
    if (head.toString('latin1', 0, 4) !== 'TREE' || head[4] !== 1) refuse('a chunk index of another kind');
    const level = head[5];
    const entries = head.readUInt16LE(6);
    const KEY_BYTES = 24;
    // Keys and child addresses alternate, with one key more than children: 2 entries take 2 * 32 +
    // 24 = 88 bytes.
    const body = this.at(address + 24, entries * (KEY_BYTES + 8) + KEY_BYTES);
    for (let entry = 0; entry < entries; entry++) {
      const key = entry * (KEY_BYTES + 8);
      const storedBytes = body.readUInt32LE(key);
      const filterMask = body.readUInt32LE(key + 4);
      const firstElement = Number(body.readBigUInt64LE(key + 8));
      const child = this.address(body, key + KEY_BYTES);
      if (child === null) continue;
      // Above level 0 the children are further nodes; at level 0 they are the chunks themselves.
      if (level > 0) {
        this.readChunks(child, chunkLength, deflated, values);
        continue;
      }
      const stored = this.at(child, storedBytes);
      // A set bit 0 in the mask means that the first filter was skipped for this chunk, so its
      // bytes are stored as they are.
      const raw = deflated && (filterMask & 1) === 0 ? inflateSync(stored) : stored;
      // A chunk is stored at full length even when the dataset ends inside it. With 2500 values in
      // chunks of 1000, the last starts at 2000 and gives min(1000, 500, 1000) = 500.
      const count = Math.min(chunkLength, values.length - firstElement, Math.floor(raw.length / 8));
      for (let i = 0; i < count; i++) values[firstElement + i] = raw.readDoubleLE(i * 8);
    }
  }
}

/** The group `groupName` below the root of the HDF5 file at `path`: its attributes, and the values of the datasets `wanted`. */
export async function readHdf5Group(path: string, groupName: string, wanted: readonly string[]): Promise<Hdf5Group> {
  const file = await readFile(path);
  // 48 bytes is the whole superblock with 8-byte addresses, so the fixed offsets read below lie
  // inside the file.
  if (file.length < 48 || !file.subarray(0, 8).equals(SIGNATURE)) refuse('no HDF5 signature at its start');
  if (file[8] !== 2 && file[8] !== 3) refuse('a superblock of another version');
  if (file[9] !== 8 || file[10] !== 8) refuse('addresses that are not 8 bytes wide');
  const bytes = new Hdf5Bytes(file);
  const root = bytes.address(file, 36) ?? refuse('no root group');
  const groupAddress = bytes.links(bytes.messages(root)).get(groupName) ?? refuse(`no group "${groupName}"`);
  const groupMessages = bytes.messages(groupAddress);
  const links = bytes.links(groupMessages);
  const datasets = new Map<string, Float64Array>();
  // A wanted name that the group lacks is left out of the map, and the caller decides whether that
  // matters. Datasets not asked for are listed by name but not decompressed.
  for (const name of wanted) {
    const address = links.get(name);
    if (address !== undefined) datasets.set(name, bytes.dataset(bytes.messages(address)));
  }
  return { attributes: bytes.attributes(groupMessages), datasetNames: [...links.keys()], datasets };
}
