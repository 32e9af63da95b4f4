// The browser's stand-in for the phone's native layer: each module answers its named channels.
import type { ChannelHub } from '../platform/channels/channels.ts';
import { HelperHost } from './helper_host.ts';
import { browserRecorderHost } from './recorder_host_browser.ts';
import { HostRegistry } from './registry.ts';
import { NoCallRecordingHost, NoSpeechRecognitionHost } from './unavailable_hosts.ts';

export interface BrowserHostOptions {
  /** Leaves the app on a closed screen. */
  exitApp: () => void;
}

export function installBrowserHost(hub: ChannelHub, options: BrowserHostOptions): HostRegistry {
  const registry = new HostRegistry(hub);
  registry.install([
    new HelperHost({ onExit: options.exitApp }),
    browserRecorderHost(),
    new NoCallRecordingHost(),
    new NoSpeechRecognitionHost(),
  ]);
  return registry;
}
