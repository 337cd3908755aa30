import { open, type FileHandle } from 'node:fs/promises';
import { endianness } from 'node:os';
import { encodeChunkIndex, type StoredChunk } from './chunk-index.ts';
import { writeFully } from '../write-fully.ts';
import { ChunkWriter } from './chunk-writer.ts';
import { hdf5FileError } from './file-error.ts';
import { SUPERBLOCK_BYTES, superblock } from './framing.ts';
import { globalHeapCollection } from './global-heap.ts';
import { chunkedDoubleDatasetHeader, groupHeader, type GroupLink, type ScalarAttribute } from './messages.ts';

/** Elements per chunk: every chunk but the last of a dataset is full. */
export const DEFAULT_CHUNK_LENGTH = 65_536;
/** zlib's own default level: most of the size of level 9 at a fraction of its time. */
export const DEFAULT_DEFLATE_LEVEL = 6;

export interface Hdf5FileOptions {
  /** Elements per chunk of every dataset. */
  chunkLength?: number;
  deflateLevel?: number;
  /** Chunks compressed at once on the thread pool (and held in memory until written). */
  parallelChunks?: number;
}

/** A scalar attribute of the group: UTF-8 text, a whole number stored as a 64-bit integer, or a double. */
export type Hdf5Attribute = { name: string; text: string } | { name: string; integer: number } | { name: string; double: number };

interface Dataset {
  name: string;
  length: number;
  /** The chunk being filled; zeros (the default fill value) beyond `filled`. */
  open: Float64Array;
  filled: number;
  chunks: StoredChunk[];
}

/**
 * An HDF5 file of one group below the root, holding growable one-dimensional datasets of
 * little-endian doubles, chunked and deflated, and scalar attributes. Values are appended
 * dataset by dataset; each full chunk is compressed on the thread pool and written at once.
 * The chunk indexes, headers and superblock are written by `finish`, last, so a file that is
 * not finished is no HDF5 file at all.
 */
export class Hdf5GroupFile {
  private readonly datasets = new Map<string, Dataset>();
  private closed = false;

  private constructor(
    private readonly file: FileHandle,
    private readonly groupName: string,
    private readonly chunkLength: number,
    private readonly deflateLevel: number,
    private readonly chunks: ChunkWriter,
  ) {}

  /** Creates (or empties) the file at `path`. */
  static async create(path: string, groupName: string, options: Hdf5FileOptions = {}): Promise<Hdf5GroupFile> {
    // Chunks are handed to the compressor as the bytes of Float64Arrays.
    if (endianness() !== 'LE') throw new Error('The HDF5 writer needs a little-endian processor.');
    const chunkLength = options.chunkLength ?? DEFAULT_CHUNK_LENGTH;
    const deflateLevel = options.deflateLevel ?? DEFAULT_DEFLATE_LEVEL;
    if (!Number.isSafeInteger(chunkLength) || chunkLength < 1 || chunkLength * 8 > 0xffff_ffff) throw new Error('Invalid HDF5 chunk length.');
    if (!Number.isInteger(deflateLevel) || deflateLevel < 0 || deflateLevel > 9) throw new Error('Invalid deflate level.');
    let file: FileHandle;
    try {
      file = await open(path, 'w');
    } catch (error) {
      throw hdf5FileError(error);
    }
    // The superblock's place stays empty until the file is complete.
    const chunks = new ChunkWriter(file, SUPERBLOCK_BYTES, options.parallelChunks ?? 1, deflateLevel);
    return new Hdf5GroupFile(file, groupName, chunkLength, deflateLevel, chunks);
  }

  /**
   * Appends `values` to the dataset `name`, which comes into being with its first values. Waits
   * while every compression slot is busy; raises the first failure of the file.
   */
  async append(name: string, values: Float64Array): Promise<void> {
    if (this.closed) throw new Error('The HDF5 file is already closed.');
    let dataset = this.datasets.get(name);
    if (!dataset) {
      dataset = { name, length: 0, open: new Float64Array(this.chunkLength), filled: 0, chunks: [] };
      this.datasets.set(name, dataset);
    }
    let taken = 0;
    while (taken < values.length) {
      const count = Math.min(values.length - taken, this.chunkLength - dataset.filled);
      dataset.open.set(values.subarray(taken, taken + count), dataset.filled);
      dataset.filled += count;
      dataset.length += count;
      taken += count;
      if (dataset.filled === this.chunkLength) await this.submitOpenChunk(dataset);
    }
  }

  /** Writes the last chunks, the indexes, the headers with `attributes` on the group, and closes. */
  async finish(attributes: readonly Hdf5Attribute[]): Promise<void> {
    if (this.closed) throw new Error('The HDF5 file is already closed.');
    try {
      for (const dataset of this.datasets.values()) {
        if (dataset.filled > 0) await this.submitOpenChunk(dataset);
      }
      await this.chunks.drain();
      await this.writeMetadata(attributes);
    } catch (error) {
      await this.discard();
      throw error;
    }
    this.closed = true;
    try {
      await this.file.close();
    } catch (error) {
      throw hdf5FileError(error);
    }
  }

  /** Lets compressions under way end and closes the file, unfinished; never raises. */
  async discard(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.chunks.settle();
    // The unfinished file is removed by its owner; a failure to close it changes nothing for that.
    await this.file.close().catch(() => undefined);
  }

  private async submitOpenChunk(dataset: Dataset): Promise<void> {
    const position = dataset.chunks.length;
    dataset.chunks.push({ address: 0, byteLength: 0 });
    const raw = dataset.open;
    dataset.open = new Float64Array(this.chunkLength);
    dataset.filled = 0;
    await this.chunks.submit(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength), (chunk) => {
      dataset.chunks[position] = chunk;
    });
  }

  /** Lays the metadata out after the last chunk, each structure after those it points to. */
  private async writeMetadata(attributes: readonly Hdf5Attribute[]): Promise<void> {
    const start = this.chunks.endAddress;
    const parts: Buffer[] = [];
    let address = start;
    const place = (bytes: Buffer): number => {
      const at = address;
      parts.push(bytes);
      address += bytes.length;
      return at;
    };

    const links: GroupLink[] = [];
    for (const dataset of this.datasets.values()) {
      const index = encodeChunkIndex(dataset.chunks, this.chunkLength, address);
      place(index.bytes);
      const header = chunkedDoubleDatasetHeader({
        length: dataset.length,
        chunkLength: this.chunkLength,
        chunkIndexAddress: index.rootAddress,
        deflateLevel: this.deflateLevel,
      });
      links.push({ name: dataset.name, address: place(header) });
    }

    const texts = attributes.flatMap((attribute) => ('text' in attribute ? [Buffer.from(attribute.text, 'utf8')] : []));
    const heapAddress = texts.length > 0 ? place(globalHeapCollection(texts)) : 0;
    let heapIndex = 0;
    const scalarAttributes: ScalarAttribute[] = attributes.map((attribute) =>
      'text' in attribute ? { name: attribute.name, text: attribute.text, heapAddress, heapIndex: (heapIndex += 1) } : attribute,
    );
    const groupAddress = place(groupHeader(links, scalarAttributes));
    const rootAddress = place(groupHeader([{ name: this.groupName, address: groupAddress }]));

    try {
      await writeFully(this.file, Buffer.concat(parts), start);
      await writeFully(this.file, superblock(rootAddress, address), 0);
    } catch (error) {
      throw hdf5FileError(error);
    }
  }
}
