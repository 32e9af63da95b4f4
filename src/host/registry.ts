// Where host stand-ins register their channel handlers at start-up.
import {
  type ChannelHub,
  channelHub,
  type EventSource,
  type MethodHandler,
} from '../platform/channels/channels.ts';

export interface HostModule {
  /** Registers the module's handlers on the hub. */
  install(registry: HostRegistry): void;
}

export class HostRegistry {
  constructor(readonly hub: ChannelHub = channelHub()) {}

  handle(channel: string, handler: MethodHandler): void {
    this.hub.setHostHandler(channel, handler);
  }

  events(channel: string, source: EventSource): void {
    this.hub.setHostEventSource(channel, source);
  }

  /** Calls a handler the program installed (e.g. "method_phone_recorder_stop_other"). */
  callProgram(channel: string, method: string, argument?: unknown): Promise<unknown> {
    return this.hub.invokeProgram(channel, method, argument);
  }

  install(modules: readonly HostModule[]): void {
    for (const m of modules) m.install(this);
  }
}
