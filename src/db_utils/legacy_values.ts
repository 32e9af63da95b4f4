// How single values of the older app's notes are read. Each reader gives a fallback rather than
// failing: one unreadable value never stops a note.

/** Milliseconds of a local time written as "yyyy/MM/dd HH:mm:ss", or null when it doesn't fit. */
export function parseLegacyDateTime(text: string): number | null {
  return localTime(/^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text));
}

/** Milliseconds of a local time written as "yyyy/MM/dd/HH/mm/ss", or null when it doesn't fit. */
export function parseLegacyModifyTime(text: string): number | null {
  return localTime(/^(\d{4})\/(\d{1,2})\/(\d{1,2})\/(\d{1,2})\/(\d{1,2})\/(\d{1,2})$/.exec(text));
}

function localTime(m: RegExpExecArray | null): number | null {
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The note's create and update times (T: the running stamp, used for what is missing or unreadable). */
export function legacyTimes(
  date: string | undefined,
  time: string | undefined,
  modify: string | undefined,
  t: number,
): { createTime: number; updateTime: number } {
  let createTime = t;
  if (date && time) {
    const c = parseLegacyDateTime(`${date} ${time}`);
    // A create time that can't be read also gives up the update time.
    if (c === null) return { createTime: t, updateTime: t };
    createTime = c;
  }
  const updateTime = modify ? (parseLegacyModifyTime(modify) ?? t) : t;
  return { createTime, updateTime };
}

/** "AUDIO_TIME" ("hh:mm:ss") in milliseconds; 0 for anything else. */
export function legacyDuration(text: string | undefined): number {
  if (!text) return 0;
  const parts = text.split(':');
  if (parts.length !== 3) return 0;
  const values: number[] = [];
  for (let part of parts) {
    // "05" is read as "5" (and "0x" as "x"): a leading zero keeps only the second character.
    if (part.startsWith('0')) {
      if (part.length < 2) return 0;
      part = part.charAt(1);
    }
    if (!/^[+-]?\d+$/.test(part)) return 0;
    values.push(Number.parseInt(part, 10));
  }
  const [h, m, s] = values as [number, number, number];
  return h * 3_600_000 + m * 60_000 + s * 1000;
}

/** The part of a file name from its last "." on, the dot included; "" without one. */
export function legacyFileType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot);
}
