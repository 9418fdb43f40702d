import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * The phone's file module as the Android tests see it: the native side cannot run under Node, so
 * a file is read from the disk behind its file:// address, as the device reads its cache file.
 */
export class File {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  async base64(): Promise<string> {
    return (await readFile(this.path())).toString('base64');
  }

  private path(): string {
    if (!this.uri.startsWith('file:')) throw new Error(`not a file address: ${this.uri}`);
    return fileURLToPath(this.uri);
  }
}
