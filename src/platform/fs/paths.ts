// Every path that reaches the file system, and every stored or received relative path joined to a
// root, goes through here: ".." segments, NUL and backslash tricks are refused.

export class UnsafePathError extends Error {
  constructor(path: string, why: string) {
    super(`refused path ${JSON.stringify(path)}: ${why}`);
    this.name = 'UnsafePathError';
  }
}

function segmentsOf(path: string): string[] {
  if (path.includes('\u0000')) throw new UnsafePathError(path, 'contains NUL');
  const parts = path.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (parts.some((s) => s === '..')) throw new UnsafePathError(path, 'climbs out with ".."');
  return parts;
}

/** An absolute app path in canonical form ("/a/b"); refuses anything that could climb out. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new UnsafePathError(path, 'not absolute');
  return `/${segmentsOf(path).join('/')}`;
}

/**
 * Joins a stored relative path (which may start with "/", as media paths do) under a root.
 * The result always stays inside the root.
 */
export function joinUnder(root: string, relative: string): string {
  const base = normalizePath(root);
  const rest = segmentsOf(relative);
  if (rest.length === 0) return base;
  return base === '/' ? `/${rest.join('/')}` : `${base}/${rest.join('/')}`;
}

export function parentOf(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}
