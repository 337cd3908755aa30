/**
 * `quenda-pressure verify FILE` (`npm run verify -- FILE` in a clone): prints "verified" when
 * the digest and the fit recomputed from the file's own rows match the test it carries, or what
 * differs, and exits with 0 or 1.
 */
import { verifyExportFile } from './verify-file.ts';

export const VERIFY_USAGE = 'Usage: quenda-pressure verify FILE (an HDF5 or Parquet export of a recording with a leak test)';

export async function runVerifyCommand(args: readonly string[], print: (line: string) => void = console.log): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    print(VERIFY_USAGE);
    return 1;
  }
  const outcome = await verifyExportFile(args[0]);
  for (const line of outcome.lines) print(line);
  return outcome.verified ? 0 : 1;
}
