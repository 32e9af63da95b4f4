// Diagnostics only. Known secret fields are redacted wherever they appear in logged objects,
// and whole answer bodies should not be passed here at all.

const SECRET_KEYS =
  /^(token|access_token|refresh_token|password|passwd|pwd|secret|baiduPanToken|token_key|authorization|cookie)$/i;

/**
 * Builds a copy for logging and leaves the caller's object untouched. Primitives pass through as
 * they are; what gets hidden is decided by the key a value sits under.
 */
export function redact(value: unknown, depth = 0): unknown {
  // The depth limit also ends the walk when an object refers back to itself.
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  // An Error's name and message are not enumerable, so the generic copy below would normally show
  // an empty object.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // The pattern must match the whole key, in any case: "Token" is hidden, "tokenCount" is walked
    // like other fields. Empty and null values stay visible, so a log still shows that a secret
    // was not set.
    out[k] = SECRET_KEYS.test(k) ? (v === '' || v == null ? v : '[redacted]') : redact(v, depth + 1);
  }
  return out;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, tag: string, message: string, data: unknown[]) => void;

const consoleSink: LogSink = (level, tag, message, data) => {
  const fn =
    level === 'debug'
      ? console.debug
      : level === 'info'
        ? console.info
        : level === 'warn'
          ? console.warn
          : console.error;
  fn(`[${tag}] ${message}`, ...data);
};

/**
 * Shared by all loggers and read at each call, so a change of sink also reaches loggers created
 * earlier.
 */
let sink: LogSink = consoleSink;
/** Tests capture log lines here. */
export function setLogSink(next: LogSink | null): void {
  // Null puts the console back.
  sink = next ?? consoleSink;
}

export class Logger {
  constructor(private readonly tag: string) {}
  /**
   * Only the extra data goes through redact; tag and message are passed on as given. Objects with
   * sensitive fields therefore belong in data, not in the message text. The other levels work the
   * same way.
   */
  debug(message: string, ...data: unknown[]): void {
    sink(
      'debug',
      this.tag,
      message,
      data.map((d) => redact(d)),
    );
  }
  info(message: string, ...data: unknown[]): void {
    sink(
      'info',
      this.tag,
      message,
      data.map((d) => redact(d)),
    );
  }
  warn(message: string, ...data: unknown[]): void {
    sink(
      'warn',
      this.tag,
      message,
      data.map((d) => redact(d)),
    );
  }
  error(message: string, ...data: unknown[]): void {
    sink(
      'error',
      this.tag,
      message,
      data.map((d) => redact(d)),
    );
  }
}

export const logger = (tag: string) => new Logger(tag);
