// The chunk index of a one-dimensional chunked dataset: a version-1 B-tree of node type 1.
// Each key holds a chunk's stored size, its filter mask and its offset in elements, plus the
// offset in the extra dimension of the element's bytes. Key i of a node is the first key below
// child i; the node's last key bounds it on the right: the key of the next chunk, or, after the
// dataset's last chunk, that chunk's end (with the element size in the extra dimension).
import { ByteWriter } from './byte-writer.ts';
import { UNDEFINED_ADDRESS } from './framing.ts';

/**
 * Children per node: twice the "indexed storage" K of 32 that a version-2 superblock implies.
 * Readers read every node at its full size, so a node that is not full is padded to it.
 */
export const INDEX_NODE_CHILDREN = 64;
const KEY_BYTES = 4 + 4 + 8 + 8;
export const INDEX_NODE_BYTES = 24 + INDEX_NODE_CHILDREN * 8 + (INDEX_NODE_CHILDREN + 1) * KEY_BYTES;
const ELEMENT_BYTES = 8;
const NODE_SIGNATURE = Buffer.from('TREE', 'latin1');
/** Node type 1: the tree indexes raw data chunks (type 0 would index group nodes). */
const RAW_DATA_CHUNKS = 1;
/** A key's filter mask: a set bit names a filter skipped for that chunk; none is. */
const EVERY_FILTER_APPLIED = 0;

export interface StoredChunk {
  address: number;
  byteLength: number;
}

/** A node of the tree: the chunks [firstChunk, endChunk) below it and its children on the level beneath. */
export interface IndexNode {
  firstChunk: number;
  endChunk: number;
  /** Chunk numbers on level 0, node positions on the level beneath otherwise. */
  children: number[];
}

/** The nodes level by level, leaves first; the last level holds the root alone. */
export function planChunkIndex(chunkCount: number): IndexNode[][] {
  if (chunkCount === 0) return [];
  const group = (count: number, rangeOf: (child: number) => [number, number]): IndexNode[] => {
    const nodes: IndexNode[] = [];
    for (let first = 0; first < count; first += INDEX_NODE_CHILDREN) {
      const children = Array.from({ length: Math.min(INDEX_NODE_CHILDREN, count - first) }, (_, i) => first + i);
      nodes.push({ firstChunk: rangeOf(children[0])[0], endChunk: rangeOf(children.at(-1) as number)[1], children });
    }
    return nodes;
  };
  const levels = [group(chunkCount, (chunk) => [chunk, chunk + 1])];
  while (levels[levels.length - 1].length > 1) {
    const beneath = levels[levels.length - 1];
    levels.push(group(beneath.length, (position) => [beneath[position].firstChunk, beneath[position].endChunk]));
  }
  return levels;
}

/**
 * Encodes the whole tree for `chunks` (chunk i covers elements i * chunkLength onwards) as
 * consecutive nodes from `baseAddress`, leaves first, and gives the root's address, or the
 * undefined address when there is no chunk.
 */
export function encodeChunkIndex(chunks: readonly StoredChunk[], chunkLength: number, baseAddress: number): { bytes: Buffer; rootAddress: number | bigint } {
  const levels = planChunkIndex(chunks.length);
  if (levels.length === 0) return { bytes: Buffer.alloc(0), rootAddress: UNDEFINED_ADDRESS };
  const levelStart: number[] = [];
  let nodeCount = 0;
  for (const level of levels) {
    levelStart.push(nodeCount);
    nodeCount += level.length;
  }
  const nodeAddress = (level: number, position: number): number => baseAddress + (levelStart[level] + position) * INDEX_NODE_BYTES;

  const out = new ByteWriter(nodeCount * INDEX_NODE_BYTES);
  const key = (chunk: number): void => {
    if (chunk < chunks.length) out.u32(chunks[chunk].byteLength).u32(EVERY_FILTER_APPLIED).u64(chunk * chunkLength).u64(0);
    else out.u32(0).u32(EVERY_FILTER_APPLIED).u64(chunk * chunkLength).u64(ELEMENT_BYTES);
  };
  levels.forEach((nodes, level) => {
    nodes.forEach((node, position) => {
      const start = out.length;
      out
        .bytes(NODE_SIGNATURE)
        .u8(RAW_DATA_CHUNKS)
        .u8(level)
        .u16(node.children.length)
        .u64(position > 0 ? nodeAddress(level, position - 1) : UNDEFINED_ADDRESS)
        .u64(position < nodes.length - 1 ? nodeAddress(level, position + 1) : UNDEFINED_ADDRESS);
      for (const child of node.children) {
        if (level === 0) {
          key(child);
          out.u64(chunks[child].address);
        } else {
          key(levels[level - 1][child].firstChunk);
          out.u64(nodeAddress(level - 1, child));
        }
      }
      key(node.endChunk);
      out.zeros(INDEX_NODE_BYTES - (out.length - start));
    });
  });
  return { bytes: Buffer.from(out.view()), rootAddress: nodeAddress(levels.length - 1, 0) };
}
