// The application icon in the sizes a desktop expects, from app/resources: the sized PNGs in
// icons/<N>x<N>.png and the scalable icon.svg where they exist, else the one icon.png.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface IconFile {
  /** The icon theme's size folder: "48x48" or "scalable". */
  size: string;
  source: string;
  extension: 'png' | 'svg';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header. */
export function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG image.`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every icon to ship; a sized PNG whose pixels are not its name's size is refused. */
export function iconFiles(resourcesDir: string): IconFile[] {
  const sizedDir = path.join(resourcesDir, 'icons');
  const icons: IconFile[] = [];
  if (existsSync(sizedDir)) {
    for (const name of readdirSync(sizedDir).sort((a, b) => parseInt(a, 10) - parseInt(b, 10))) {
      const match = /^(\d+)x(\d+)\.png$/.exec(name);
      if (!match) continue;
      const source = path.join(sizedDir, name);
      const { width, height } = pngSize(source);
      if (width !== Number(match[1]) || height !== Number(match[2])) {
        throw new Error(`${source} is ${width}x${height} pixels, not the size its name gives.`);
      }
      icons.push({ size: `${width}x${height}`, source, extension: 'png' });
    }
  }
  if (icons.length === 0) {
    const source = path.join(resourcesDir, 'icon.png');
    const { width, height } = pngSize(source);
    icons.push({ size: `${width}x${height}`, source, extension: 'png' });
  }
  const scalable = path.join(resourcesDir, 'icon.svg');
  if (existsSync(scalable)) icons.push({ size: 'scalable', source: scalable, extension: 'svg' });
  return icons;
}
