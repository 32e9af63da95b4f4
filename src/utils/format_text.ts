// How sizes and lengths read wherever a file or a recording is described.

/** Bytes with two decimals from 1 KB on, no space before the unit. */
export function fileSizeText(n: number): string {
  if (n >= 1_073_741_824) return `${(n / 1_073_741_824).toFixed(2)}GB`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(2)}MB`;
  if (n < 1024) return `${Math.trunc(n)}B`;
  return `${(n / 1024).toFixed(2)}KB`;
}

/** "HH:MM:SS"; hours are not capped. */
export function durationText(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
