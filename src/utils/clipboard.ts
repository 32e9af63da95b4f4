// The clipboard. The browser's asynchronous clipboard when there is one; tests install a memory one.

export interface TextClipboard {
  setText(text: string): Promise<void>;
  /** The text on the clipboard; none when there is none or reading it is refused. */
  getText?(): Promise<string | null>;
  /** The bytes of a picture on the clipboard; none when there is none or reading it is refused. */
  getImage?(): Promise<Uint8Array | null>;
  /** Puts a PNG picture on the clipboard. */
  setImage?(png: Uint8Array): Promise<void>;
}

export class MemoryClipboard implements TextClipboard {
  text: string | null = null;
  image: Uint8Array | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
  async getText(): Promise<string | null> {
    return this.text;
  }
  async getImage(): Promise<Uint8Array | null> {
    return this.image;
  }
  async setImage(png: Uint8Array): Promise<void> {
    this.image = png;
  }
}

function defaultClipboard(): TextClipboard {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const c = nav?.clipboard;
  if (!c?.writeText) return new MemoryClipboard();
  return {
    setText: (text) => c.writeText(text),
    getText: async () => {
      try {
        return await c.readText();
      } catch {
        return null;
      }
    },
    getImage: async () => {
      try {
        for (const item of await c.read()) {
          const type = item.types.find((t) => t.startsWith('image/'));
          if (type) return new Uint8Array(await (await item.getType(type)).arrayBuffer());
        }
      } catch {
        // Refused, or nothing readable: no picture.
      }
      return null;
    },
    setImage: async (png) => {
      await c.write([new ClipboardItem({ 'image/png': new Blob([png.slice()], { type: 'image/png' }) })]);
    },
  };
}

let current: TextClipboard | null = null;

export function clipboard(): TextClipboard {
  current ??= defaultClipboard();
  return current;
}

export function setClipboard(next: TextClipboard | null): void {
  current = next;
}
