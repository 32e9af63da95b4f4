// The browser's stand-in for the phone's native layer: each module answers its named channels.
import type { ChannelHub } from '../platform/channels/channels.ts';
import { BrowserCalendarAlerts, CalendarHost, LocalStorageCalendarStore } from './calendar_host.ts';
import { consumeLaunchQueue, watchSharedItems } from './handed_files.ts';
import { HelperHost, type RefusedFile } from './helper_host.ts';
import { browserRecorderHost } from './recorder_host_browser.ts';
import { HostRegistry } from './registry.ts';
import { NoCallRecordingHost, NoSpeechRecognitionHost } from './unavailable_hosts.ts';

/** Told on the window when a newly handed-over file waits while the app is in front. */
const FILE_WAITING_EVENT = 'quillet:file-waiting';

export interface BrowserHostOptions {
  /** Leaves the app on a closed screen. */
  exitApp: () => void;
  /** Tells the user why a file handed to the app was not taken. */
  refusedFile: (why: RefusedFile) => void;
  /** The store's rating page, opened in a new tab; none: "rate the app" opens nothing. */
  reviewUrl?: string;
}

let helper: HelperHost | null = null;
let calendar: CalendarHost | null = null;

/** The installed device calendar (tests read it). */
export function browserCalendarHost(): CalendarHost | null {
  return calendar;
}

/** The installed helper module, which takes files handed over to the app. */
export function browserHelperHost(): HelperHost | null {
  return helper;
}

export function installBrowserHost(hub: ChannelHub, options: BrowserHostOptions): HostRegistry {
  const registry = new HostRegistry(hub);
  helper = new HelperHost({
    onExit: options.exitApp,
    onRefused: options.refusedFile,
    reviewUrl: options.reviewUrl,
    // A file handed over while the app is in front is taken at once, not at the next return.
    onFileWaiting: () => globalThis.dispatchEvent?.(new Event(FILE_WAITING_EVENT)),
  });
  registry.install([helper, browserRecorderHost(), new NoCallRecordingHost(), new NoSpeechRecognitionHost()]);
  // Files other apps open with or share to the installed app, and files dropped onto the page.
  consumeLaunchQueue(helper);
  watchSharedItems(helper);
  if (typeof document !== 'undefined') helper.attachDropTarget(document);
  calendar = new CalendarHost(new LocalStorageCalendarStore(), new BrowserCalendarAlerts());
  registry.install([calendar]);
  calendar.startAlerts();
  return registry;
}
