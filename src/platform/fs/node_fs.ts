/*
 * Maps absolute app paths to real files below one root folder and carries out the file operations
 * there with Node's promise API. The methods turn their paths into real ones through realPath,
 * which normalizes first, so a refused path fails before the disk is touched. Writing, appending
 * and copying create missing parent folders, while looking up or listing a missing path gives an
 * empty answer instead of an error.
 */
import { appendFile, copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { normalizePath } from './paths.ts';
import { type DirEntry, type FileStat, type FileSystem, toBytes } from './types.ts';

/** App paths mapped under a real folder the test gives. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /**
   * With root "/tmp/t", "/data//x" becomes "/tmp/t/data/x". join is enough because the normalized
   * path holds no ".." segment.
   */
  realPath(path: string): string {
    return join(this.root, normalizePath(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, so callers don't meet Buffer's own methods,
    // such as a slice that shares memory.
    return new Uint8Array(await readFile(this.realPath(path)));
  }

  async readText(path: string): Promise<string> {
    return readFile(this.realPath(path), 'utf8');
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const real = this.realPath(path);
    await mkdir(dirname(real), { recursive: true });
    await writeFile(real, toBytes(data));
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const real = this.realPath(path);
    await mkdir(dirname(real), { recursive: true });
    await appendFile(real, toBytes(data));
  }

  async copy(from: string, to: string): Promise<void> {
    const dest = this.realPath(to);
    await mkdir(dirname(dest), { recursive: true });
    await copyFile(this.realPath(from), dest);
  }

  async delete(path: string): Promise<void> {
    // force makes a missing path succeed quietly; recursive lets the same call remove a file or a
    // whole folder.
    await rm(this.realPath(path), { recursive: true, force: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async size(path: string): Promise<number> {
    // A missing file and an empty one both give 0; use exists to tell them apart.
    return (await this.stat(path))?.size ?? 0;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // This is the stat imported from Node, not the method around it.
      const s = await stat(this.realPath(path));
      return { size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      // Only a missing path becomes null. Other failures, such as denied access, still reach the
      // caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await readdir(this.realPath(dir), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.realPath(path), { recursive: true });
  }
}
