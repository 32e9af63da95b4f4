export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** Paths are absolute app paths ("/data/documents/x"); see paths.ts for what is refused. */
export interface FileSystem {
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  stat(path: string): Promise<FileStat | null>;
  list(dir: string): Promise<DirEntry[]>;
  mkdirs(path: string): Promise<void>;
}

export interface AppDirectories {
  /** The app's documents folder; its parent holds "/databases". */
  documents: string;
  /** The external storage folder: the media root. */
  external: string;
  temp: string;
}

export function databaseDirectory(dirs: AppDirectories): string {
  const i = dirs.documents.lastIndexOf('/');
  const parent = i <= 0 ? '' : dirs.documents.slice(0, i);
  return `${parent}/databases`;
}

export const encoder = new TextEncoder();
export const toBytes = (data: Uint8Array | string): Uint8Array =>
  typeof data === 'string' ? encoder.encode(data) : data;
