/*
 * Writes two datasets with the group file writer and has the HDF5 library judge the result,
 * through h5py, h5debug and h5dump. Values follow simple formulas written once in TypeScript and
 * once in Python, so a reader can check each element without a reference file. Tiny chunks of 16
 * values make the chunk index three levels deep at a modest size. Beyond reading, the library also
 * extends the files, which shows that the index can be modified as well as walked.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { planChunkIndex } from '../../../src/main/export/hdf5/chunk-index.ts';
import { Hdf5GroupFile } from '../../../src/main/export/hdf5/hdf5-file.ts';
import { python } from '../support.ts';

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempPath(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'quenda-hdf5-'));
  folders.push(folder);
  return join(folder, name);
}

/** Values of dataset "a" and "b" at element i; whole and half numbers, so every reader gets them exactly. */
const VALUES_PY = `
def a(i): return i * 0.5
def b(i): return (i % 1000) - 0.25
`;

/**
 * Appends to the two datasets in turn, in pieces that need not match the chunk length: 3,000
 * values are 187.5 chunks of 16, so a piece can end inside a chunk and the next must continue it.
 * The formulas must stay equal to those in VALUES_PY. The attributes are given to finish, after
 * the last append.
 */
async function writeFile(path: string, rows: number, chunkLength: number, appendRows = 3000): Promise<void> {
  const file = await Hdf5GroupFile.create(path, 'g', { chunkLength, parallelChunks: 3 });
  for (let first = 0; first < rows; first += appendRows) {
    const count = Math.min(appendRows, rows - first);
    await file.append('a', Float64Array.from({ length: count }, (_, i) => (first + i) * 0.5));
    await file.append('b', Float64Array.from({ length: count }, (_, i) => ((first + i) % 1000) - 0.25));
  }
  await file.finish([
    { name: 'unit', text: 'kPa' },
    { name: 'count', integer: rows },
  ]);
}

/** Reads every value with h5py and compares it with the formulas; also counts the stored chunks. */
const CHECK_H5 = `
import sys, json, numpy as np, h5py
${VALUES_PY}
with h5py.File(sys.argv[1], 'r') as f:
    g = f['g']
    out = {'attrs': {k: (v.item() if hasattr(v, 'item') else v) for k, v in g.attrs.items()}}
    for name, formula in (('a', a), ('b', b)):
        d = g[name]
        i = np.arange(d.shape[0], dtype=np.float64)
        out[name] = {'shape': list(d.shape), 'maxshape': list(d.maxshape), 'chunks': list(d.chunks),
                     'compression': d.compression, 'exact': bool(np.array_equal(d[:], formula(i))),
                     'storedChunks': d.id.get_num_chunks()}
print(json.dumps(out))
`;

/** Lets the HDF5 library grow each dataset by sys.argv[2] values, then reads everything back. */
const APPEND_H5 = `
import sys, json, numpy as np, h5py
${VALUES_PY}
more = int(sys.argv[2])
with h5py.File(sys.argv[1], 'a') as f:
    for name, formula in (('a', a), ('b', b)):
        d = f['g'][name]
        n = d.shape[0]
        d.resize((n + more,))
        d[n:] = formula(np.arange(n, n + more, dtype=np.float64))
with h5py.File(sys.argv[1], 'r') as f:
    out = {}
    for name, formula in (('a', a), ('b', b)):
        d = f['g'][name]
        out[name] = {'length': d.shape[0], 'exact': bool(np.array_equal(d[:], formula(np.arange(d.shape[0], dtype=np.float64))))}
print(json.dumps(out))
`;

/**
 * Walks the chunk index of dataset "a" with h5debug, the HDF5 library's own structure dump:
 * the nodes of each level from the root down, and whether each level's sibling links chain them
 * left to right in key order.
 */
const WALK_INDEX = `
import sys, json, re, subprocess, h5py
path = sys.argv[1]
def debug(*args):
    return subprocess.run(['h5debug', path, *map(str, args)], capture_output=True, text=True, check=True).stdout
def field(text, name):
    return re.search(name + r':\\s+(\\d+)', text).group(1)
with h5py.File(path, 'r') as f:
    header = h5py.h5o.get_info(f['g/a'].id).addr
    chunk = f['g/a'].chunks[0]
level_nodes = [[int(field(debug(header), 'Index address'))]]
levels, linked = [], True
while level_nodes[-1]:
    nodes, children = level_nodes[-1], []
    for position, address in enumerate(nodes):
        text = debug(address, 2, chunk, 8)
        left, right = int(field(text, 'Address of left sibling')), int(field(text, 'Address of right sibling'))
        undefined = 2**64 - 1
        linked &= left == (nodes[position - 1] if position > 0 else undefined)
        linked &= right == (nodes[position + 1] if position + 1 < len(nodes) else undefined)
        level = int(field(text, 'Level'))
        if level > 0:
            children += [int(a) for a in re.findall(r'Child \\d+\\.\\.\\.\\s+Address:\\s+(\\d+)', text)]
    levels.append(len(nodes))
    level_nodes.append(children)
print(json.dumps({'nodesPerLevel': levels, 'siblingsLinked': bool(linked)}))
`;

/**
 * One dataset's entry in the JSON printed by CHECK_H5. A null in maxshape is Python's None, an
 * unlimited dimension; storedChunks is the library's own count from the index, not one derived
 * from the shape.
 */
interface DatasetCheck {
  shape: number[];
  maxshape: (number | null)[];
  chunks: number[];
  compression: string;
  exact: boolean;
  storedChunks: number;
}

// The cases sit on both sides of each power of 64. 4,096 chunks fill 64 leaves under one root,
// while 4,097 need 65 leaves, which need two nodes above them and then a root. The plan lists the
// leaves first and the root last.
describe('the chunk index', () => {
  it.each([
    [1, 1],
    [64, 1],
    [65, 2],
    [4096, 2],
    [4097, 3],
  ])('of %i chunks has %i levels of at most 64 children each', (chunks, levels) => {
    const plan = planChunkIndex(chunks);
    expect(plan).toHaveLength(levels);
    expect(plan.at(-1)).toHaveLength(1);
    expect(plan.flat().every((node) => node.children.length <= 64)).toBe(true);
  });
});

describe('an HDF5 file read and extended by the HDF5 library', () => {
  // 4,098 chunks of 16 values per dataset: a root above two levels of nodes.
  const ROWS = 4097 * 16 + 5;

  it('reads every value of a file with a three-level chunk index', async () => {
    const path = tempPath('deep.h5');
    await writeFile(path, ROWS, 16);
    const report = python<{ attrs: Record<string, unknown>; a: DatasetCheck; b: DatasetCheck }>(CHECK_H5, path);
    expect(report.attrs).toEqual({ unit: 'kPa', count: ROWS });
    for (const dataset of [report.a, report.b]) {
      // 65,557 rows are 4,097 full chunks and one holding 5 values, which makes 4,098. The shape
      // must not be rounded up to whole chunks.
      expect(dataset).toEqual({ shape: [ROWS], maxshape: [null], chunks: [16], compression: 'gzip', exact: true, storedChunks: 4098 });
    }
    // Here the root comes first: 4,098 chunks need 65 leaves of up to 64, and these need 2 nodes
    // under the root. Broken sibling links could go unnoticed when values are looked up from the
    // root, so they are checked separately.
    expect(python(WALK_INDEX, path)).toEqual({ nodesPerLevel: [1, 2, 65], siblingsLinked: true });
    // Selects the last two values, in the partial chunk: element 65,555 is 555 − 0.25 = 554.75 and
    // the next is 555.75.
    const dump = spawnSync('h5dump', ['-d', '/g/b', '-s', String(ROWS - 2), '-c', '2', path], { encoding: 'utf8' });
    expect(dump.status).toBe(0);
    expect(dump.stderr).toBe('');
    expect(dump.stdout).toMatch(/\(65555\): 554\.75, 555\.75/);
  }, 60_000);

  // Both files end in a partial chunk, which the library must read, fill and store again before
  // adding new ones. In the first case 2,000 more values bring 4,098 chunks to 4,223; the last
  // leaf holds 2 entries and cannot take 125 more, so the index must gain nodes. In the second,
  // 140,000 values need a third chunk.
  it.each([
    ['a three-level index', ROWS, 16, 2000],
    ['full and partial chunks of 65,536 values', 70_000, 65_536, 70_000],
  ])('lets the library append to each dataset of %s', async (_case, rows, chunkLength, more) => {
    const path = tempPath('grow.h5');
    await writeFile(path, rows, chunkLength);
    const report = python<Record<'a' | 'b', { length: number; exact: boolean }>>(APPEND_H5, path, String(more));
    expect(report).toEqual({ a: { length: rows + more, exact: true }, b: { length: rows + more, exact: true } });
  }, 60_000);
});
