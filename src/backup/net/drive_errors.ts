// What the drive's answers say about the token and the load, read in one place: the clients tell
// every such answer to the listeners, which drop a refused token or wait out a busy drive. The
// implicit-grant token lasts 30 days and cannot be refreshed; only a new sign-in gives another.

/** Errnos with which the drive refuses the token: expired, revoked, or ended by a later sign-in. */
export const REFUSED_TOKEN_ERRNOS: ReadonlySet<number> = new Set([-6, 20016, 20017]);
/**
 * 111 means a dead token only where the account request answers it; the file manager answers it
 * while another of its tasks runs (an "async" deletion), which is a busy drive.
 */
export const ACCOUNT_REFUSED_ERRNO = 111;
/** Errnos with which the drive asks to come back later: rate and call limits. */
export const THROTTLED_ERRNOS: ReadonlySet<number> = new Set([31034, 20012]);

export type DriveTrouble = 'refused-token' | 'throttled';

/**
 * Where an answer came from: the REST host's account requests (account info, quota), its file
 * manager, the rest of it, the part-upload host and the content host behind download links.
 */
export type DriveHost = 'account' | 'filemanager' | 'rest' | 'upload' | 'download';

/**
 * The answer's error codes: the REST host says "errno", the part host at times "error_code", the
 * search service "error_no".
 */
function codesOf(body: unknown): number[] {
  if (typeof body !== 'object' || body === null) return [];
  const b = body as Record<string, unknown>;
  const out: number[] = [];
  for (const key of ['errno', 'error_code', 'error_no']) {
    const v = b[key];
    if (typeof v === 'number') out.push(v);
    else if (typeof v === 'string' && /^-?\d+$/.test(v)) out.push(Number(v));
  }
  return out;
}

/** The trouble an answer shows, if any; the body is the parsed JSON, when there was one. */
export function driveTrouble(host: DriveHost, status: number | null, body: unknown): DriveTrouble | null {
  const codes = codesOf(body);
  if (codes.some((c) => REFUSED_TOKEN_ERRNOS.has(c))) return 'refused-token';
  if (codes.includes(ACCOUNT_REFUSED_ERRNO)) return host === 'account' ? 'refused-token' : 'throttled';
  if (codes.some((c) => THROTTLED_ERRNOS.has(c))) return 'throttled';
  // The upload and content hosts answer a dead token with a bare 401.
  if (status === 401 && (host === 'upload' || host === 'download')) return 'refused-token';
  return null;
}

export type DriveTroubleListener = (trouble: DriveTrouble, token: string) => void;

const listeners = new Set<DriveTroubleListener>();

/** Listens to every troubled answer from now on; the returned function stops listening. */
export function onDriveTrouble(listener: DriveTroubleListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the clients for every answer; tells the listeners when it shows trouble. */
export function noticeDriveAnswer(
  host: DriveHost,
  status: number | null,
  body: unknown,
  token: string,
): void {
  const trouble = driveTrouble(host, status, body);
  if (!trouble) return;
  for (const l of [...listeners]) {
    try {
      l(trouble, token);
    } catch {
      // one listener's fault must not keep the answer from the others
    }
  }
}
