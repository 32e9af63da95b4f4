// Browser file system on the origin private file system.
import { normalizePath } from './paths.ts';
import { type DirEntry, type FileStat, type FileSystem, toBytes } from './types.ts';

/**
 * A TypeMismatchError means the name exists but as the other kind, such as a folder where a file
 * was asked for. Callers here treat that like a missing entry.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    // Keeps the promise rather than the handle, so calls that overlap at the start share one
    // request for the root.
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * "/" gives an empty list, which the callers use to recognise the root.
   */
  private parts(path: string): string[] {
    return normalizePath(path).split('/').filter(Boolean);
  }

  /**
   * Walks down one level at a time, as a directory handle only looks up its direct children. With
   * create, missing levels are made on the way; without it, the first missing one rejects. An
   * empty list returns the root.
   */
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error('a file path is needed');
    // The create flag covers the parent folders as well, so a write makes the whole chain while a
    // read leaves nothing behind.
    const d = await this.dir(parts, create);
    return d.getFileHandle(name, { create });
  }

  /**
   * Finds a handle without knowing its kind: it asks for a file first, then for a folder of the
   * same name. Null means that neither exists or that a parent is missing.
   */
  private async entry(path: string): Promise<FileSystemHandle | null> {
    const parts = this.parts(path);
    if (parts.length === 0) return this.root();
    const name = parts.pop()!;
    try {
      const d = await this.dir(parts, false);
      try {
        return await d.getFileHandle(name);
      } catch (e) {
        // For a folder, the file lookup fails with TypeMismatchError, which counts as not found
        // here and leads on to the directory lookup. A truly missing name fails that one too and
        // ends in the outer catch.
        if (!isNotFound(e)) throw e;
        return await d.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    // Without keepExistingData the stream starts empty, so old content longer than the new data
    // leaves no tail.
    const w = await (await this.fileHandle(path, true)).createWritable();
    await w.write(toBytes(data) as Uint8Array<ArrayBuffer>);
    // The written data replaces the file's content only when the stream closes.
    await w.close();
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const h = await this.fileHandle(path, true);
    const size = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    // keepExistingData keeps the old bytes, but writing still starts at position 0. For a file of
    // 2 bytes, seeking to 2 puts one appended byte at the end and makes the size 3; without the
    // seek it would overwrite the first byte.
    await w.seek(size);
    await w.write(toBytes(data) as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async copy(from: string, to: string): Promise<void> {
    // Reads the source completely before the target is opened, so a missing source leaves no empty
    // target behind. The whole file is held in memory meanwhile.
    await this.write(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    const parts = this.parts(path);
    const name = parts.pop();
    if (!name) throw new Error('refusing to delete the root');
    try {
      const d = await this.dir(parts, false);
      await d.removeEntry(name, { recursive: true });
    } catch (e) {
      // A missing entry or parent counts as deleted already.
      if (!isNotFound(e)) throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async size(path: string): Promise<number> {
    return (await this.stat(path))?.size ?? 0;
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = await this.entry(path);
    if (!e) return null;
    // Directory handles offer neither a size nor a modification time, so both are reported as 0.
    if (e.kind === 'directory') return { size: 0, modified: 0, isDirectory: true };
    const f = await (e as FileSystemFileHandle).getFile();
    return { size: f.size, modified: f.lastModified, isDirectory: false };
  }

  async list(dir: string): Promise<DirEntry[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(this.parts(dir), false);
    } catch (e) {
      // A path that names a file also lists as empty, because asking for it as a directory gives a
      // TypeMismatchError.
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: DirEntry[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from older DOM typings
    for await (const [name, h] of (d as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      out.push({ name, isDirectory: h.kind === 'directory' });
    }
    return out;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(this.parts(path), true);
  }
}
