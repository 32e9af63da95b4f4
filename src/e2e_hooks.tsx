// Only in the e2e build: lets tests reach pages whose entry points come with later screens.
import { currentHomePage } from './ui/home/home_page.tsx';
import { ThemeSettingsPage } from './ui/settings/theme_settings_page.tsx';

const hooks = {
  openThemeSettings(): boolean {
    // Without a current home page there is nothing to open on, and false lets the test tell this
    // apart from success.
    const home = currentHomePage();
    if (!home) return false;
    // The result is not awaited, so true means the opening was requested, not that the page is
    // already showing.
    void home.openPage('theme_settings', () => <ThemeSettingsPage />);
    return true;
  },
};

declare global {
  interface Window {
    quilletTest?: typeof hooks;
  }
}
window.quilletTest = hooks;

// Recording through the program's recorder control and the browser's recorder host.
import { Recorder as RecorderItem } from './db_utils/vo/recorder.ts';
import { platform as currentPlatform } from './platform/platform.ts';
import { RecorderManager } from './recorder/recorder_manager.ts';

interface RecordOptions {
  fileType: string;
  sampleRate: number;
  channelCount: number;
  bitRate: number;
  audioSource?: number;
  /** Recording, pause and recording again, in milliseconds: [ms] or [ms, pausedMs, ms]. */
  phases: number[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as one argument, and engines limit how many a call may take, hence
  // chunks of 32768. An array of 70000 bytes is handled as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const recorderHooks = {
  async record(o: RecordOptions) {
    const manager = RecorderManager.instance();
    const heard: [string | null, number, number][] = [];
    const listener = (s: string | null, ms: number, level: number) => heard.push([s, ms, level]);
    const path = `/.Audio/e2e/${Date.now()}${o.fileType}`;
    const item = new RecorderItem({
      recorderId: 0,
      path,
      createTime: Date.now(),
      fileType: o.fileType,
      duration: 0,
      fileSize: 0,
      sampleRate: o.sampleRate,
      bitRate: o.bitRate,
      audioSource: o.audioSource ?? 0,
      channelCount: o.channelCount,
      deleteState: 0,
      noteId: 'e2e',
      isSyncAudioFile: false,
      syncTime: 0,
      isAbsolutePath: false,
    });
    // Registered before `initRecorder` and removed only after the stop, so callbacks from the
    // whole run land in `heard`.
    manager.registerRecorderCallback(listener);
    try {
      await manager.initRecorder(item);
      try {
        await manager.startRecorder();
      } catch (e) {
        // A failed start is returned as data together with what was heard, so a test can check the
        // message. A failure in any other step rejects the call; the listener is removed either
        // way.
        return { error: e instanceof Error ? e.message : String(e), heard };
      }
      // With [1000, 500, 2000] it records for 1000 ms, pauses for 500 and records for 2000 more.
      // With [1000] the pause defaults to 0 and the middle part is skipped.
      const [first, paused = 0, second = 0] = o.phases;
      await sleep(first);
      if (paused > 0) {
        await manager.pauseRecorder();
        await sleep(paused);
        await manager.playRecorder();
        await sleep(second);
      }
      await manager.stopRecorder();
    } finally {
      manager.unregisterRecorderCallback(listener);
    }
    const fs = currentPlatform().fs;
    // The item holds a path relative to the media root, while the file system call needs the full
    // one.
    const full = `/storage/quillet${path}`;
    const exists = await fs.exists(full);
    // Base64 lets the recorded bytes travel back to the test as plain text; a missing file gives
    // empty text with `exists` false.
    return { heard, exists, base64: exists ? toBase64(await fs.readBytes(full)) : '' };
  },
};

declare global {
  interface Window {
    quilletRecorder?: typeof recorderHooks;
  }
}
window.quilletRecorder = recorderHooks;
