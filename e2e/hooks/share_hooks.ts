// Test hooks of sharing: what was handed to the share sheet and the gallery, and notes with pictures.
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { Picturer } from '../../src/db_utils/vo/picturer.ts';
import { CustomLocation } from '../../src/net/mode/custom_location.ts';
import { platform } from '../../src/platform/platform.ts';
import { makeRecorder } from '../../src/testing/db_test_support.ts';
import { type ExifFixture, withExif } from '../../src/testing/exif_fixture.ts';
import { setPlaceLookup } from '../../src/ui/share/note_details_dialog.tsx';
import { setGallerySaver } from '../../src/ui/share/note_picture.ts';
import { setCanvasLimits } from '../../src/ui/share/note_picture_layout.ts';
import { FileUtils } from '../../src/utils/file_utils.ts';
import { RecordingShareTarget, setShareTarget } from '../../src/utils/share_utils.ts';

const lookups: [string, string][] = [];

let target: RecordingShareTarget | null = null;
const gallery: { name: string; bytes: Uint8Array }[] = [];

async function pictureSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  try {
    const b = await createImageBitmap(new Blob([bytes.slice()]));
    const size = { width: b.width, height: b.height };
    b.close();
    return size;
  } catch {
    return null;
  }
}

export const shareRecordHooks = {
  /** From now on hand-offs and gallery copies are kept instead of leaving the page. */
  record(): boolean {
    target = new RecordingShareTarget();
    setShareTarget(target);
    gallery.length = 0;
    setGallerySaver({ save: async (bytes, name) => void gallery.push({ name, bytes }) });
    return true;
  },
  /** Place lookups are answered with `place` and kept. */
  answerPlaces(place: string): boolean {
    lookups.length = 0;
    setPlaceLookup(async (latitude, longitude) => {
      lookups.push([latitude, longitude]);
      return new CustomLocation(0, place, place, null, null, null, null);
    });
    return true;
  },
  lookups(): [string, string][] {
    return lookups;
  },
  texts(): string[] {
    return target?.texts ?? [];
  },
  /** Shared files with their text (for text files) or decoded size (for pictures). */
  async files(): Promise<
    {
      name: string;
      mimeType: string;
      size: number;
      text: string | null;
      picture: { width: number; height: number } | null;
    }[]
  > {
    return Promise.all(
      (target?.files ?? []).map(async (f) => ({
        name: f.name,
        mimeType: f.mimeType,
        size: f.bytes.length,
        text: f.mimeType.startsWith('text/') ? new TextDecoder().decode(f.bytes) : null,
        picture: f.mimeType.startsWith('image/') ? await pictureSize(f.bytes) : null,
      })),
    );
  },
  /** The bytes of the i-th shared file, base64. */
  fileBase64(i: number): string {
    const bytes = target?.files[i]?.bytes ?? new Uint8Array();
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  },
  /** Canvas limits this small make the note picture go in bands; none restores them. */
  canvasLimits(side: number | null): boolean {
    setCanvasLimits(side === null ? null : { side, area: side * side });
    return true;
  },
  /** The share of pixels that differ between two shared pictures of one size; none for other sizes. */
  async pictureDifference(i: number, j: number): Promise<number | null> {
    const read = async (k: number) => {
      const b = await createImageBitmap(new Blob([(target?.files[k]?.bytes ?? new Uint8Array()).slice()]));
      const c = new OffscreenCanvas(b.width, b.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(b, 0, 0);
      return ctx.getImageData(0, 0, b.width, b.height);
    };
    const [a, b] = [await read(i), await read(j)];
    if (a.width !== b.width || a.height !== b.height) return null;
    let differ = 0;
    for (let p = 0; p < a.data.length; p += 4) {
      const d =
        Math.abs(a.data[p]! - b.data[p]!) +
        Math.abs(a.data[p + 1]! - b.data[p + 1]!) +
        Math.abs(a.data[p + 2]! - b.data[p + 2]!);
      if (d > 48) differ++;
    }
    return differ / (a.width * a.height);
  },
  gallery(): string[] {
    return gallery.map((g) => g.name);
  },
  /** Adds a JPEG of width × height with these EXIF values to a stored note's items. */
  async addJpeg(
    noteId: string,
    picturerId: number,
    width: number,
    height: number,
    exif: ExifFixture,
  ): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, width, height);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const path = `/.Image/e2e/${picturerId}.jpg`;
    await platform().fs.write(await FileUtils.getMediaFilePath(path), withExif(exif, jpeg));
    const db = await NoteDatabaseManager.instance.database;
    const note = (await db.noteDao.getNote(noteId))!;
    await db.picturerDao.addPicturers([
      new Picturer({ picturerId, path, createTime: Date.now(), noteId, isSyncFile: false, syncTime: 0 }),
    ]);
    note.itemSort = JSON.stringify([...JSON.parse(note.itemSort ?? '[]'), picturerId]);
    await db.noteDao.updateNote(note);
    return path;
  },
  /** Adds a stored recording to a note's items; with `bytes` > 0 its file is written too. */
  async addRecording(noteId: string, recorderId: number, bytes: number): Promise<void> {
    const path = `/.Audio/e2e/${recorderId}.m4a`;
    if (bytes > 0)
      await platform().fs.write(await FileUtils.getMediaFilePath(path), new Uint8Array(bytes).fill(1));
    const db = await NoteDatabaseManager.instance.database;
    const note = (await db.noteDao.getNote(noteId))!;
    await db.recorderDao.addRecorder(
      makeRecorder({
        recorderId,
        path,
        createTime: Date.now(),
        duration: 65_000,
        fileSize: bytes,
        sampleRate: 16000,
        bitRate: 32000,
        noteId,
      }),
    );
    note.itemSort = JSON.stringify([...JSON.parse(note.itemSort ?? '[]'), recorderId]);
    await db.noteDao.updateNote(note);
  },
  /** A stored note's media paths and text contents, in item order. */
  async noteItems(noteId: string): Promise<{ texts: string[]; media: string[] } | null> {
    const db = await NoteDatabaseManager.instance.database;
    const note = await db.noteDao.getNote(noteId);
    if (!note) return null;
    const order: number[] = note.itemSort ? JSON.parse(note.itemSort) : [];
    const texts = await db.texterDao.getTexters(noteId);
    const pictures = await db.picturerDao.getPicturers(noteId);
    const fs = platform().fs;
    const media: string[] = [];
    for (const p of pictures)
      if (await fs.exists(await FileUtils.getMediaFilePath(p.path))) media.push(p.path);
    return {
      texts: order.flatMap((id) => texts.filter((t) => t.texterId === id).map((t) => t.content)),
      media,
    };
  },
};

declare global {
  interface Window {
    quilletShareRecord?: typeof shareRecordHooks;
  }
}
window.quilletShareRecord = shareRecordHooks;
