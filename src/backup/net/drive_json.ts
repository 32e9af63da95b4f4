// The drive's answers hold integers beyond 2^53 ("request_id", at times ids). JSON.parse would round
// them silently, so such literals are read as their decimal text instead; every other value reads as
// JSON.parse reads it.

const isDigit = (c: number) => c >= 48 && c <= 57;

/** The text with every integer literal too large for a double quoted; strings stay untouched. */
function quoteLargeIntegers(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // a string: skip it whole, escapes included
      i++;
      while (i < text.length) {
        const d = text.charCodeAt(i);
        if (d === 92) i += 2;
        else if (d === 34) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === 45 || isDigit(c)) {
      const start = i;
      i++;
      while (i < text.length && isDigit(text.charCodeAt(i))) i++;
      let integer = true;
      while (i < text.length && /[.eE+\-0-9]/.test(text[i]!)) {
        integer = false;
        i++;
      }
      const literal = text.slice(start, i);
      if (integer && literal.length > 15 && !Number.isSafeInteger(Number(literal))) {
        out += `${text.slice(copied, start)}"${literal}"`;
        copied = i;
      }
      continue;
    }
    i++;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** JSON.parse that keeps large integers exact, as decimal text. Throws as JSON.parse does. */
export function parseDriveJson(text: string): unknown {
  return JSON.parse(quoteLargeIntegers(text));
}
