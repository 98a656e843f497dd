import type { FileFolder, SupportFiles } from '../ports';

// Directory iteration and FileSystemFileHandle.move are not in the DOM typings
// this project compiles against; these are the parts used here.
interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}
interface MovableFile {
  move?: (newName: string) => Promise<void>;
}

function isNamed(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

/** A folder of the origin private file system. */
export class OpfsFolder implements FileFolder {
  constructor(readonly dir: FileSystemDirectoryHandle) {}

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const entry of (this.dir as unknown as IterableDirectory).values()) {
      if (entry.kind === 'file') names.push(entry.name);
    }
    return names;
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) return null;
      throw e;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.dir.getFileHandle(name, { create: true });
    await writeWhole(handle, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.dir.getFileHandle(from);
    if (from === to) return;
    const move = (source as MovableFile).move;
    if (typeof move === 'function') {
      await move.call(source, to);
      return;
    }
    // Without move: the target is replaced in one step by its writable's close,
    // and only then the source goes.
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await writeWhole(await this.dir.getFileHandle(to, { create: true }), bytes);
    await this.dir.removeEntry(from);
  }

  async delete(name: string): Promise<void> {
    try {
      await this.dir.removeEntry(name);
    } catch (e) {
      if (!isNamed(e, 'NotFoundError')) throw e;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return false;
      throw e;
    }
  }
}

// The old content stays in place until close() commits the new one, so a reader
// never sees a half-written file; abort() drops the new content on failure.
async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes);
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
  await writable.close();
}

/**
 * Support files in the origin private file system. `root` is a folder path under
 * the origin's root ("" for the root itself) where all folders live.
 */
export class OpfsSupportFiles implements SupportFiles {
  constructor(readonly root = '') {}

  async folder(name: string): Promise<FileFolder> {
    let dir = await navigator.storage.getDirectory();
    for (const part of `${this.root}/${name}`.split('/')) {
      if (part !== '') dir = await dir.getDirectoryHandle(part, { create: true });
    }
    return new OpfsFolder(dir);
  }
}
