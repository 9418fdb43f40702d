import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type TempFile = {
  /** "file:///…" of the written file */
  uri: string;
  /** Deletes the file and its folder. */
  remove: () => void;
};

/** Writes `bytes` to `name` in a fresh temporary folder of its own. */
export function tempFile(name: string, bytes: Buffer): TempFile {
  const folder = mkdtempSync(join(tmpdir(), 'card-test-'));
  const file = join(folder, name);
  writeFileSync(file, bytes);
  return { uri: pathToFileURL(file).href, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
