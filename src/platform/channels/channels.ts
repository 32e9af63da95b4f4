// Named channels between the program and the host. The program calls the host with
// MethodChannel.invokeMethod; the host calls back into handlers the program sets; event channels
// stream host events to the program while someone listens.
import { type Stream, StreamController } from '../../toolkit/stream.ts';

/**
 * An error that keeps its code across the channel. Callers tell failures apart by `code`; without
 * a message, the code doubles as the message.
 */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/**
 * May answer with a value or a promise, since dispatch awaits either. Throwing reports a failure;
 * returning notImplemented reports an unknown method.
 */
export type MethodHandler = (method: string, argument: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** Host side of an event channel: start sending when listened to, stop on the returned cancel. */
export type EventSource = (argument: unknown, sink: EventSink) => () => void;

/** The wire between both sides; one per process. */
export class ChannelHub {
  /**
   * Each map holds at most one entry per channel name: setting again replaces the earlier handler,
   * and setting null removes it. Host and program handlers are kept apart, so both sides can serve
   * the same channel name at once.
   */
  private readonly hostMethods = new Map<string, MethodHandler>();
  private readonly programMethods = new Map<string, MethodHandler>();
  private readonly hostEvents = new Map<string, EventSource>();

  // Host side.
  setHostHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.hostMethods.set(channel, handler);
    else this.hostMethods.delete(channel);
  }

  setHostEventSource(channel: string, source: EventSource | null): void {
    if (source) this.hostEvents.set(channel, source);
    else this.hostEvents.delete(channel);
  }

  /** The host calls into the program. */
  invokeProgram(channel: string, method: string, argument?: unknown): Promise<unknown> {
    return dispatch(this.programMethods.get(channel), channel, method, argument);
  }

  hasProgramHandler(channel: string): boolean {
    return this.programMethods.has(channel);
  }

  /**
   * Program handlers stay installed. Event sources that are already running aren't cancelled
   * either, because their cancel functions are held by the streams that started them.
   */
  clearHost(): void {
    this.hostMethods.clear();
    this.hostEvents.clear();
  }

  // Program side.
  invokeHost(channel: string, method: string, argument?: unknown): Promise<unknown> {
    return dispatch(this.hostMethods.get(channel), channel, method, argument);
  }

  setProgramHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.programMethods.set(channel, handler);
    else this.programMethods.delete(channel);
  }

  hostEventSource(channel: string): EventSource | undefined {
    return this.hostEvents.get(channel);
  }
}

/**
 * A unique symbol can't be mistaken for a real result, so handlers remain free to return null or
 * undefined as answers.
 */
const NOT_IMPLEMENTED = Symbol('notImplemented');
/** A handler returns this to say it doesn't know the method, as a native plugin would. */
export const notImplemented: unknown = NOT_IMPLEMENTED;

/**
 * Shared by both directions, so host and program see the same failures: MissingPluginException
 * when nobody answers, PlatformException for anything else thrown. Being async, it turns a
 * handler's synchronous throw into a rejected promise.
 */
async function dispatch(
  handler: MethodHandler | undefined,
  channel: string,
  method: string,
  argument: unknown,
): Promise<unknown> {
  const missing = () =>
    new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  if (!handler) throw missing();
  let result: unknown;
  try {
    // The await has to stay inside the try; otherwise a handler's rejected promise would get past
    // the wrapping below.
    result = await handler(method, argument);
  } catch (e) {
    if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
    // The thrown value travels along as `details`, and its text becomes the message: new
    // Error('handler failed') arrives with code 'error' and message 'handler failed'.
    throw new PlatformException('error', e instanceof Error ? e.message : String(e), e);
  }
  if (result === NOT_IMPLEMENTED) throw missing();
  return result;
}

let defaultHub = new ChannelHub();
export function channelHub(): ChannelHub {
  return defaultHub;
}
/** Tests and start-up install a fresh hub. */
export function setChannelHub(hub: ChannelHub): void {
  defaultHub = hub;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly hub: () => ChannelHub = channelHub,
  ) {}

  invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    return this.hub().invokeHost(this.name, method, argument) as Promise<T>;
  }

  setMethodCallHandler(handler: ((call: { method: string; arguments: unknown }) => unknown) | null): void {
    this.hub().setProgramHandler(
      this.name,
      handler ? (method, argument) => handler({ method, arguments: argument }) : null,
    );
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly hub: () => ChannelHub = channelHub,
  ) {}

  receiveBroadcastStream(argument?: unknown): Stream<unknown> {
    // Belongs to this one stream: every receiveBroadcastStream call has its own controller and
    // starts the source separately.
    let cancelSource: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        // The source is looked up on listening, not when the stream is made, so the host may
        // register it in between. With none registered, the listener gets an error event instead
        // of an exception.
        const source = this.hub().hostEventSource(this.name);
        if (!source) {
          controller.addError(
            new MissingPluginException(`No implementation found for listen on channel ${this.name}`),
          );
          return;
        }
        cancelSource = source(argument, {
          success: (e) => controller.add(e),
          error: (code, message, details) =>
            controller.addError(new PlatformException(code, message, details)),
          endOfStream: () => controller.close(),
        });
      },
      onCancel: () => {
        // Still null when no source was found, hence the optional call. Clearing it afterwards
        // keeps one cancel function from running twice.
        cancelSource?.();
        cancelSource = null;
      },
    });
    return controller.stream;
  }
}
