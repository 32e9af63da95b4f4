// A scripted host for tests: answers are set per channel and method, every call is recorded,
// and events can be pushed to whoever listens.

import { HostRegistry } from '../host/registry.ts';
import {
  ChannelHub,
  type EventSink,
  notImplemented,
  PlatformException,
} from '../platform/channels/channels.ts';

export interface RecordedCall {
  channel: string;
  method: string;
  argument: unknown;
}

type Answer = unknown | ((argument: unknown) => unknown | Promise<unknown>);

export class FakeHost {
  readonly calls: RecordedCall[] = [];
  readonly registry: HostRegistry;
  private readonly answers = new Map<string, Answer>();
  private readonly sinks = new Map<string, Set<EventSink>>();

  constructor(readonly hub: ChannelHub = new ChannelHub()) {
    this.registry = new HostRegistry(hub);
  }

  /** Scripts an answer: a value, or a function of the argument. */
  on(channel: string, method: string, answer: Answer): this {
    this.answers.set(`${channel}\u0000${method}`, answer);
    this.hub.setHostHandler(channel, async (m, argument) => {
      this.calls.push({ channel, method: m, argument });
      const key = `${channel}\u0000${m}`;
      if (!this.answers.has(key)) return notImplemented;
      const a = this.answers.get(key);
      return typeof a === 'function' ? (a as (x: unknown) => unknown)(argument) : a;
    });
    return this;
  }

  /** Scripts a failure with a platform error code. */
  fail(channel: string, method: string, code: string, message?: string): this {
    return this.on(channel, method, () => {
      throw new PlatformException(code, message);
    });
  }

  /** Makes an event channel available; `emit` then reaches its listeners. */
  eventChannel(channel: string): this {
    this.hub.setHostEventSource(channel, (_arg, sink) => {
      const set = this.sinks.get(channel) ?? new Set<EventSink>();
      this.sinks.set(channel, set);
      set.add(sink);
      return () => set.delete(sink);
    });
    return this;
  }

  emit(channel: string, event: unknown): void {
    for (const s of this.sinks.get(channel) ?? []) s.success(event);
  }

  listenerCount(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  callProgram(channel: string, method: string, argument?: unknown): Promise<unknown> {
    return this.registry.callProgram(channel, method, argument);
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}
