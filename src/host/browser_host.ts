// The browser's stand-in for the phone's native layer: each module answers its named channels.
import type { ChannelHub } from '../platform/channels/channels.ts';
import { type HostModule, HostRegistry } from './registry.ts';

const modules: HostModule[] = [];

export function installBrowserHost(hub: ChannelHub): HostRegistry {
  const registry = new HostRegistry(hub);
  registry.install(modules);
  return registry;
}
