// What the note editor needs from the recorder, the player, the synchroniser, the device location
// and the cloud drive. The app's wiring hands the real managers over at start.
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import { wired } from '../../../utils/wired.ts';

export type EditorRecorderStatus = 'init' | 'start' | 'playing' | 'pause' | 'stop';
export type EditorPlayerStatus = 'init' | 'playing' | 'pause';
export type EditorRecorderListener = (
  status: EditorRecorderStatus | null,
  durationMs: number,
  soundLevel: number,
) => void;

export interface EditorRecorderPort {
  /** The recording being made, none when the recorder is idle. */
  readonly recorder: Recorder | null;
  readonly status: EditorRecorderStatus | null;
  registerRecorderCallback(listener: EditorRecorderListener): void;
  unregisterRecorderCallback(listener: EditorRecorderListener): void;
  stopRecorder(): Promise<void>;
}

export interface EditorPlayerPort {
  readonly status: EditorPlayerStatus | null;
  stopPlayer(): Promise<void>;
}

export type EditorBackupState = 'IDEL' | 'LOADING' | 'SUCCESS' | 'ERROR';
export type EditorBackupListener = (state: EditorBackupState, stage: number, message: string) => void;

export interface EditorBackupPort {
  readonly state: EditorBackupState;
  /** While set, no automatic synchronisation starts. */
  skipAutoSync: boolean;
  /** The page opened (true) or closed (false): runs the app starts by itself wait while one is open. */
  setNoteOpen(open: boolean): void;
  registerCallback(listener: EditorBackupListener): void;
  unregisterCallback(listener: EditorBackupListener): void;
  checkBackup(userId: string): void;
}

/**
 * Shows the recording sheet for a new recording of `note`; `onStatus` hears the recorder's states
 * ('start' once recording begins). Resolves with the sheet's answer.
 */
export type RecorderSheetOpener = (
  note: Note,
  recorder: Recorder,
  onStatus: (status: EditorRecorderStatus) => void,
) => Promise<unknown>;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface EditorLocationPort {
  isPermissionGranted(): Promise<boolean>;
  isServiceEnabled(): Promise<boolean>;
  getLastKnownPosition(): Promise<Position | null>;
  /** Asks for the permission; false when it is refused, or was refused for good before. */
  requestPermission(): Promise<boolean>;
  /** Refused for good: asking again shows the user nothing. */
  isPermanentlyDenied?(): Promise<boolean>;
}

export interface EditorCloudPort {
  /** Asks the cloud drive to delete these paths; the answer is not waited for. */
  deleteBaiduPanFiles(paths: readonly string[], accessToken: string): void;
}

export interface EditorServices {
  recorder: EditorRecorderPort;
  player: EditorPlayerPort;
  backup: EditorBackupPort;
  recorderSheet: RecorderSheetOpener;
  location: EditorLocationPort;
  cloud: EditorCloudPort;
}

/** The browser's geolocation; "last known" accepts a cached fix and never waits long. */
export class BrowserLocation implements EditorLocationPort {
  async isPermissionGranted(): Promise<boolean> {
    const perms = globalThis.navigator?.permissions;
    if (!perms) return false;
    try {
      return (await perms.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    return !!globalThis.navigator?.geolocation;
  }

  async isPermanentlyDenied(): Promise<boolean> {
    const perms = globalThis.navigator?.permissions;
    if (!perms) return false;
    try {
      // A browser remembers a refusal for the site and never asks again.
      return (await perms.query({ name: 'geolocation' })).state === 'denied';
    } catch {
      return false;
    }
  }

  getLastKnownPosition(): Promise<Position | null> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 5000 },
      ),
    );
  }

  async requestPermission(): Promise<boolean> {
    const perms = globalThis.navigator?.permissions;
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return false;
    try {
      // Refused for good: a page cannot open the browser's settings, and asking again shows nothing.
      if (perms && (await perms.query({ name: 'geolocation' })).state === 'denied') return false;
    } catch {
      // No permission query: the request below tells.
    }
    // The browser asks as a position is requested.
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10000 },
      ),
    );
  }
}

export const editorServices = wired<EditorServices>("the editor's services");

/** Set while a note editor page exists; the home screen's lifecycle handler reads it. */
export let noteEditorOpen = false;

export function setNoteEditorOpen(open: boolean): void {
  noteEditorOpen = open;
}
