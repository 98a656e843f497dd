/*
 * Runs the shared contract cases against the memory and Node adapters under Vitest, turning each
 * case into one test named after it. A test hands its case an opener: for memory it returns one
 * instance again and again, for Node it builds a new adapter over the same temporary directory.
 * Two further tests and a table of refused names look at the disk itself.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemorySecureStore, MemorySupportFiles } from '../memory/memoryPlatform';
import { NodeSupportFiles } from '../node/nodeSupportFiles';
import { secureStoreContract } from './secureStoreContract';
import { supportFilesContract } from './supportFilesContract';

const temps: string[] = [];

/**
 * Records the directory before handing it out, so the cleanup at the end finds it even when a test
 * fails midway.
 */
async function tempRoot(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvil-files-'));
  temps.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
});

describe('memory secure store', () => {
  // The memory store is its own storage, so reopening hands back the same instance.
  it.each(secureStoreContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const store = new MemorySecureStore();
    await c.run(async () => store);
  });
});

describe('memory support files', () => {
  it.each(supportFilesContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const files = new MemorySupportFiles();
    await c.run(async () => files);
  });
});

describe('node support files', () => {
  it.each(supportFilesContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const root = await tempRoot();
    // The root is made once, outside the opener, so a second open sees the files of the first.
    await c.run(async () => new NodeSupportFiles(root));
  });

  it('creates nested folders on disk under its root', async () => {
    const root = await tempRoot();
    const folder = await new NodeSupportFiles(root).folder('room/inner');
    await folder.write('f', Uint8Array.of(1));
    expect(await readdir(join(root, 'room', 'inner'))).toEqual(['f']);
  });

  it.each(['../escape', 'a/b', 'a\\b', '..', '.', ''])('refuses the file name %j', async (name) => {
    const root = await tempRoot();
    const folder = await new NodeSupportFiles(root).folder('room');
    await expect(folder.write(name, Uint8Array.of(1))).rejects.toThrow(/plain file name/);
    await expect(folder.read(name)).rejects.toThrow(/plain file name/);
    // A write to '../escape' that got through would land beside room, so the root must still hold
    // that one entry.
    expect(await readdir(root)).toEqual(['room']);
  });

  it('refuses a folder that climbs out of the root', async () => {
    const root = await tempRoot();
    await expect(new NodeSupportFiles(root).folder('room/../../x')).rejects.toThrow(/plain file name/);
  });
});
