// Inert stand-ins for what the app's wiring hands over, so that a test drives one screen without the
// pages of the others: every page and dialog renders nothing, nothing records, plays, synchronises
// or reaches the cloud, and the calendar is refused. Every test starts from these (test/setup.ts)
// and gives its own where it looks.
import {
  BrowserLocation,
  type EditorBackupPort,
  type EditorCloudPort,
  type EditorPlayerPort,
  type EditorRecorderPort,
  type EditorServices,
  editorServices,
} from '../ui/home/editor/editor_services.ts';
import { type HomeEntries, homeEntries } from '../ui/home/home_entries.ts';
import { setNoteEditorOpener } from '../ui/home/open_note.ts';
import {
  type AccountEntries,
  accountEntries,
  type SettingsEntries,
  settingsEntries,
} from '../ui/settings/settings_entries.ts';
import { type SignInEntries, signInEntries } from '../ui/user/sign_in_entries.ts';

const nothing = () => null;

class IdleRecorder implements EditorRecorderPort {
  readonly recorder = null;
  readonly status = null;
  registerRecorderCallback(): void {}
  unregisterRecorderCallback(): void {}
  async stopRecorder(): Promise<void> {}
}

class IdlePlayer implements EditorPlayerPort {
  readonly status = null;
  async stopPlayer(): Promise<void> {}
}

class IdleBackup implements EditorBackupPort {
  readonly state = 'IDEL' as const;
  skipAutoSync = false;
  setNoteOpen(): void {}
  registerCallback(): void {}
  unregisterCallback(): void {}
  checkBackup(): void {
    this.skipAutoSync = false;
  }
}

class IdleCloud implements EditorCloudPort {
  deleteBaiduPanFiles(): void {}
}

function idleEditorServices(): EditorServices {
  return {
    recorder: new IdleRecorder(),
    player: new IdlePlayer(),
    backup: new IdleBackup(),
    recorderSheet: async () => undefined,
    location: new BrowserLocation(),
    cloud: new IdleCloud(),
  };
}

let services = idleEditorServices();

/** Replaces some of the editor's services, keeping the others as they are. */
export function configureEditorServices(part: Partial<EditorServices>): void {
  services = { ...services, ...part };
  editorServices.wire(services);
}

export function resetEditorServices(): void {
  services = idleEditorServices();
  editorServices.wire(services);
}

export function testHomeEntries(part: Partial<HomeEntries> = {}): HomeEntries {
  return {
    signInPage: nothing,
    userSettingsPage: nothing,
    tagSettingsPage: nothing,
    recyclerBinPage: nothing,
    privacyLockPage: nothing,
    shareDialog: nothing,
    saveAs: { dialog: nothing, saveAsNote: async () => false },
    noteDetailsDialog: nothing,
    calendar: {
      isPermissionGranted: async () => false,
      checkPermission: async () => false,
      eventDialog: nothing,
      remindDialog: nothing,
    },
    toBackupMediaFile: () => {},
    checkBackup: () => {},
    setBackupTimeout: () => {},
    syncButton: nothing,
    resumeCloudSignIn: async () => {},
    ...part,
  };
}

export function testSettingsEntries(part: Partial<SettingsEntries> = {}): SettingsEntries {
  return { callRecordingCard: nothing, cloudStorageCard: nothing, isSyncing: () => false, ...part };
}

export function testAccountEntries(part: Partial<AccountEntries> = {}): AccountEntries {
  return { accountCompletePage: nothing, passwordForgetPage: nothing, ...part };
}

export function testSignInEntries(part: Partial<SignInEntries> = {}): SignInEntries {
  return { baiduPanPage: nothing, cloudSignIn: async () => undefined, ...part };
}

/** Every registry back to the inert stand-ins. */
export function wireForTests(): void {
  homeEntries.wire(testHomeEntries());
  settingsEntries.wire(testSettingsEntries());
  accountEntries.wire(testAccountEntries());
  signInEntries.wire(testSignInEntries());
  setNoteEditorOpener(() => {});
  resetEditorServices();
}
