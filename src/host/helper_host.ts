// The browser's answers on the helper channel. A phone would hand over a file shared by another app;
// here that is a file the user drops onto the page or picks with a file input. Its bytes are copied
// into the app's own media folders first, so the program only ever sees a path inside its storage.
import { format } from 'date-fns';
import { type MethodHandler, notImplemented, PlatformException } from '../platform/channels/channels.ts';
import { probeAudioFile } from '../platform/ffmpeg/audio_probe.ts';
import { EXT_MIME, pictureExtensionOf, pictureFileExtension } from '../platform/fs/media_types.ts';
import { joinUnder, normalizePath } from '../platform/fs/paths.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import type { HostModule, HostRegistry } from './registry.ts';

export const HELPER_CHANNEL = 'varnelt.open_third_app_channel';

/** Credential-store key of the stand-in for the device identifier. */
export const DEVICE_ID_CREDENTIAL = 'host_android_id';

/** What a page hands over: a File, or anything shaped like one. */
export interface HandedFile {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface AudioFacts {
  duration?: number;
  sampleRate?: number;
  channelCount?: number;
  bitRate?: number;
}

export interface HelperHostOptions {
  /** Leaves a closed screen; the app shell supplies it. */
  onExit: () => void;
  /** Where "rate the app" and "update the app" lead, when the build names a page for them. */
  reviewUrl?: string;
  updateUrl?: string;
  openUrl?: (url: string) => void;
  /** Offers a file's bytes to the browser, under its name. */
  openFile?: (data: Uint8Array, mimeType: string, name: string) => void | Promise<void>;
  /**
   * Reads an audio file at an app path, by its type (".m4a"); none when it is empty or not the audio
   * its name says. The editor's import reads picked files the same way.
   */
  probeAudio?: (path: string, fileType: string) => Promise<AudioFacts | null>;
  /** Told when a handed-over file is refused, so that the user learns why. */
  onRefused?: (why: RefusedFile) => void;
  /** Told when a handed-over file is ready to be asked for. */
  onFileWaiting?: () => void;
  /** The file chooser that stands in for the system's file manager; none when closed without a file. */
  pickFile?: () => Promise<HandedFile | null>;
}

/**
 * Why a handed-over file was refused: audio that cannot be read, a file the app does not take, or a
 * picture that full storage kept from being copied.
 */
export type RefusedFile = 'audio' | 'other' | 'storage';

type Description = Record<string, string | number>;
type Kind = 'audio' | 'picture' | 'text';

const log = logger('helper-host');

const AUDIO_EXT = new Set(['mp3', 'm4a', 'aac', 'wav', 'amr', 'ogg', 'opus', 'flac', 'pcm', 'webm', '3gp']);
const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);
const TEXT_EXT = new Set(['txt', 'md', 'text']);

const MIME_EXT: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/amr': 'amr',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/flac': 'flac',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'text/plain': 'txt',
  'text/markdown': 'md',
};

function extensionOf(name: string): string | null {
  const i = name.lastIndexOf('.');
  if (i < 0) return null;
  const ext = name.slice(i + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : null;
}

function classify(file: HandedFile): { kind: Kind; ext: string } | null {
  const fromName = extensionOf(file.name);
  const mime = file.type.toLowerCase().split(';')[0].trim();
  const ext = fromName ?? MIME_EXT[mime] ?? null;
  if (!ext) return null;
  if (mime.startsWith('audio/') || AUDIO_EXT.has(ext)) return { kind: 'audio', ext };
  if (mime.startsWith('image/') || IMAGE_EXT.has(ext)) return { kind: 'picture', ext };
  if (mime.startsWith('text/') || TEXT_EXT.has(ext)) return { kind: 'text', ext };
  return null;
}

/** The file's name without its folders and extension, as a note title. */
function titleOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const i = base.lastIndexOf('.');
  // Control characters have no place in a title.
  return (i > 0 ? base.slice(0, i) : base).replace(/\p{Cc}/gu, ' ').trim();
}

/** Sample rate, channels, bit rate and duration from a PCM WAV header; null when it is not one. */
export function readWavFacts(data: Uint8Array): AudioFacts | null {
  if (data.length < 12) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const tag = (at: number) => String.fromCharCode(...data.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let at = 12;
  let facts: AudioFacts | null = null;
  let byteRate = 0;
  while (at + 8 <= data.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= data.length) {
      const channelCount = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      byteRate = view.getUint32(body + 8, true);
      facts = { channelCount, sampleRate, bitRate: byteRate * 8 };
    } else if (id === 'data' && facts && byteRate > 0) {
      const dataSize = Math.min(size, data.length - body);
      facts.duration = Math.floor((dataSize * 1000) / byteRate);
      return facts;
    }
    at = body + size + (size % 2);
  }
  return facts;
}

function browserOpenUrl(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener');
}

/**
 * Hands the bytes to the browser as a download under the file's own name: a tab opened on them
 * would give them a made-up name, and the browser would save them under it.
 */
function browserOpenFile(data: Uint8Array, mimeType: string, name: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([data.slice()], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** What the chooser offers: the kinds a handed-over file may be. */
const PICK_ACCEPT = [
  'audio/*',
  'image/*',
  'text/plain',
  ...[...AUDIO_EXT, ...IMAGE_EXT, ...TEXT_EXT].map((e) => `.${e}`),
].join(',');

function browserPickFile(): Promise<HandedFile | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICK_ACCEPT;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      globalThis.removeEventListener('focus', onFocus);
      resolve(input.files?.[0] ?? null);
    };
    // Browsers without the cancel event: the page gets the focus back when the chooser closes, and
    // a picked file's change follows soon after.
    const onFocus = () => setTimeout(finish, 1000);
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    globalThis.addEventListener('focus', onFocus);
    input.click();
  });
}

export class HelperHost implements HostModule {
  private deviceId: Promise<string> | null = null;
  /** The description waiting to be asked for, numbered so that a late "forget" spares a newer file. */
  private waiting: {
    serial: number;
    ready: Promise<Description | null>;
    /** Told when this file is no longer waiting: taken into a note, replaced or refused. */
    onForgotten?: () => void;
  } | null = null;
  private lastGiven = 0;
  private serial = 0;

  constructor(private readonly options: HelperHostOptions) {}

  install(registry: HostRegistry): void {
    registry.handle(HELPER_CHANNEL, this.handler);
  }

  readonly handler: MethodHandler = async (method, argument) => {
    switch (method) {
      case 'method_get_android_id':
        return this.getDeviceId();
      case 'method_open_file':
        return this.describeWaitingFile();
      case 'method_clear_open_file_info':
        if (this.waiting && this.waiting.serial === this.lastGiven) this.forgetWaiting();
        return null;
      case 'method_is_evaluate_time':
        // A browser has no store that could ask for a review.
        return false;
      case 'method_evaluate_our_app':
        this.openConfigured(this.options.reviewUrl, 'review');
        return null;
      case 'method_update_our_app':
        this.openConfigured(this.options.updateUrl, 'update');
        return null;
      case 'method_exit_app':
        this.options.onExit();
        return true;
      case 'method_open_file_manager': {
        // Answers once the chooser has closed and a picked file is ready to be asked for.
        const file = await (this.options.pickFile ?? browserPickFile)();
        if (file) await this.acceptFile(file);
        return null;
      }
      case 'method_open_third_app':
        await this.openInOtherApp(argument);
        return null;
      default:
        return notImplemented;
    }
  };

  /**
   * Takes a file the user handed over. Audio and pictures are copied into the media folders, text is
   * read; a file that is empty, not what its name says or of another kind is refused, and the user
   * told. Resolves true once the description is ready.
   */
  acceptFile(file: HandedFile, onForgotten?: () => void): Promise<boolean> {
    const serial = ++this.serial;
    const ready = this.takeIn(file)
      .catch((e: unknown): RefusedFile => {
        log.warn('could not take in the handed-over file', e);
        if (classify(file)?.kind === 'audio') return 'audio';
        return (e as { name?: string })?.name === 'QuotaExceededError' ? 'storage' : 'other';
      })
      .then((d) => {
        if (typeof d !== 'string') return d;
        this.options.onRefused?.(d);
        return null;
      });
    this.replaceWaiting();
    this.waiting = { serial, ready, onForgotten };
    return ready.then((d) => {
      if (!d) {
        if (this.waiting?.serial === serial) this.forgetWaiting();
      } else if (this.waiting?.serial === serial) this.options.onFileWaiting?.();
      return d !== null;
    });
  }

  /** A newer file takes the place; a copy the app was never told of is removed again. */
  private replaceWaiting(): void {
    const w = this.waiting;
    this.forgetWaiting();
    if (!w || w.serial === this.lastGiven) return;
    void w.ready
      .then(async (d) => {
        const relative = d?.other_file_path;
        if (typeof relative !== 'string') return;
        const p = platform();
        await p.fs.delete(joinUnder(p.dirs.external, relative));
      })
      .catch((e: unknown) => log.warn('a replaced handed-over copy stays', e));
  }

  private forgetWaiting(): void {
    const w = this.waiting;
    this.waiting = null;
    w?.onForgotten?.();
  }

  /** Lets files be dropped onto the page; returns the undo. */
  attachDropTarget(target: EventTarget): () => void {
    const over = (e: Event) => e.preventDefault();
    const drop = (e: Event) => {
      e.preventDefault();
      const file = (e as DragEvent).dataTransfer?.files?.[0];
      if (file) void this.acceptFile(file);
    };
    target.addEventListener('dragover', over);
    target.addEventListener('drop', drop);
    return () => {
      target.removeEventListener('dragover', over);
      target.removeEventListener('drop', drop);
    };
  }

  /** Takes the file chosen in a file input; returns the undo. */
  attachFileInput(input: HTMLInputElement): () => void {
    const change = () => {
      const file = input.files?.[0];
      if (file) void this.acceptFile(file);
      input.value = '';
    };
    input.addEventListener('change', change);
    return () => input.removeEventListener('change', change);
  }

  private getDeviceId(): Promise<string> {
    this.deviceId ??= (async () => {
      const store = platform().credentials;
      const stored = await store.read(DEVICE_ID_CREDENTIAL);
      if (stored) return stored;
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      const id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
      await store.write(DEVICE_ID_CREDENTIAL, id);
      return id;
    })().catch((e: unknown) => {
      this.deviceId = null;
      throw e;
    });
    return this.deviceId;
  }

  private async describeWaitingFile(): Promise<Description | null> {
    const w = this.waiting;
    if (!w) return null;
    const description = await w.ready;
    if (this.waiting !== w) return this.describeWaitingFile(); // a newer file arrived meanwhile
    if (!description) {
      this.forgetWaiting();
      return null;
    }
    this.lastGiven = w.serial;
    return description;
  }

  private async takeIn(file: HandedFile): Promise<Description | RefusedFile> {
    const kind = classify(file);
    if (!kind) {
      log.info('handed-over file of a kind the app cannot take', { type: file.type });
      return 'other';
    }
    const data = new Uint8Array(await file.arrayBuffer());
    const title = titleOf(file.name);
    if (kind.kind === 'text') {
      // An empty file would give a note with nothing in it.
      if (data.length === 0) return 'other';
      return { other_type: 'text', other_title: title, other_content: new TextDecoder().decode(data) };
    }
    if (kind.kind === 'picture') {
      // Only pictures of a format the app shows: an empty file, an SVG or anything called a picture
      // that is none is refused. A picture is named by what it holds, not by what it was called.
      if (!pictureExtensionOf(data)) return 'other';
      const relative = await this.storeMedia('picture', pictureFileExtension(data, `.${kind.ext}`), data);
      return { other_type: 'picture', other_title: title, other_file_path: relative };
    }
    if (data.length === 0) return 'audio';
    const relative = await this.storeMedia('audio', kind.ext, data);
    const p = platform();
    const full = joinUnder(p.dirs.external, relative);
    let facts: AudioFacts | null = null;
    try {
      facts = await (this.options.probeAudio ?? probeAudioFile)(full, `.${kind.ext}`);
    } finally {
      if (!facts) await p.fs.delete(full);
    }
    if (!facts) return 'audio';
    // A WAV header tells the length to the millisecond.
    const exact = { ...facts, ...readWavFacts(data) };
    const description: Description = { other_type: 'audio', other_title: title, other_file_path: relative };
    if (exact.duration !== undefined) description.duration = exact.duration;
    if (exact.sampleRate) description.sample_rate = exact.sampleRate;
    if (exact.channelCount) description.channel_count = exact.channelCount;
    if (exact.bitRate) description.bit_rate = exact.bitRate;
    return description;
  }

  /** Writes the bytes to a new dated file below the media root and gives its relative path. */
  private async storeMedia(kind: 'audio' | 'picture', ext: string, data: Uint8Array): Promise<string> {
    const p = platform();
    const now = new Date(p.clock.now());
    const folder = `${kind === 'audio' ? '/.Audio/' : '/.Image/'}${format(now, 'yyyy/yyyyMM/yyyyMMdd')}/`;
    const stamp = format(now, 'yyyyMMddHHmmss');
    for (let n = 0; ; n++) {
      const relative = `${folder}${stamp}${n === 0 ? '' : `_${n}`}.${ext}`;
      const full = joinUnder(p.dirs.external, relative);
      if (await p.fs.exists(full)) continue;
      try {
        await p.fs.write(full, data);
      } catch (e) {
        // A copy that storage cut short is no file to hand on.
        await p.fs.delete(full).catch(() => undefined);
        throw e;
      }
      return relative;
    }
  }

  private async openInOtherApp(argument: unknown): Promise<void> {
    if (typeof argument !== 'string') throw new PlatformException('bad_argument', 'a file path is needed');
    const p = platform();
    const path = normalizePath(argument);
    const roots = [p.dirs.external, p.dirs.documents, p.dirs.temp].map(normalizePath);
    if (!roots.some((r) => path.startsWith(`${r}/`))) {
      throw new PlatformException('bad_argument', 'only files of the app itself can be opened');
    }
    // An empty file is what a fetch cut short leaves: nothing to open.
    const found = await p.fs.stat(path);
    if (!found || found.isDirectory || found.size === 0)
      throw new PlatformException('not_found', 'no such file');
    const name = path.slice(path.lastIndexOf('/') + 1);
    const mime = EXT_MIME[extensionOf(name) ?? ''] ?? 'application/octet-stream';
    await (this.options.openFile ?? browserOpenFile)(await p.fs.readBytes(path), mime, name);
  }

  private openConfigured(url: string | undefined, what: string): void {
    if (!url) {
      log.info(`no ${what} page is set for this build`);
      return;
    }
    (this.options.openUrl ?? browserOpenUrl)(url);
  }
}
