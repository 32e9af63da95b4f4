// Text clipboard. The browser's asynchronous clipboard when there is one; tests install a memory one.

export interface TextClipboard {
  setText(text: string): Promise<void>;
}

export class MemoryClipboard implements TextClipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

function defaultClipboard(): TextClipboard {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (nav?.clipboard?.writeText) return { setText: (text) => nav.clipboard.writeText(text) };
  return new MemoryClipboard();
}

let current: TextClipboard | null = null;

export function clipboard(): TextClipboard {
  current ??= defaultClipboard();
  return current;
}

export function setClipboard(next: TextClipboard | null): void {
  current = next;
}
