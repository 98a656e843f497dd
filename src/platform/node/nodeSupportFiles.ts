import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileFolder, SupportFiles } from '../ports';

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}

// File names join a path on disk: one that is not a plain name could leave the folder.
function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

function folderPath(root: string, name: string): string {
  const parts = name.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw new Error('A folder needs a name');
  return join(root, ...parts.map(plainName));
}

export class NodeFolder implements FileFolder {
  constructor(readonly path: string) {}

  private _at(name: string): string {
    return join(this.path, plainName(name));
  }

  async list(): Promise<string[]> {
    const entries = await readdir(this.path, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      // A copy, so callers get a plain Uint8Array that owns its memory.
      return new Uint8Array(await readFile(this._at(name)));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(this._at(name), 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._at(from), this._at(to));
  }

  async delete(name: string): Promise<void> {
    await rm(this._at(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this._at(name))).isFile();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }
}

/** Support files in a folder on disk, for tests and tools that run under Node. */
export class NodeSupportFiles implements SupportFiles {
  constructor(readonly root: string) {}

  async folder(name: string): Promise<FileFolder> {
    const path = folderPath(this.root, name);
    await mkdir(path, { recursive: true });
    return new NodeFolder(path);
  }
}
