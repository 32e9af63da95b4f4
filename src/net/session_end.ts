// A call made with a session token that the server answers "1001" means the account was signed in
// on another device and this device's session is over. The app installs what follows (signing out
// and telling the user); it runs before the answer reaches its caller, so that every caller meets a
// device that is signed out already.
import { logger } from '../platform/log/logger.ts';
import { isJsonObject } from './mode/json_reader.ts';

const log = logger('session');

export type SessionEndedHandler = (token: string) => Promise<void> | void;

let handler: SessionEndedHandler | null = null;

export function setSessionEndedHandler(h: SessionEndedHandler | null): void {
  handler = h;
}

/** The codes with which the server says that the session the call came with was ended. */
const SESSION_ENDED_CODES: ReadonlySet<string> = new Set(['1001']);

/** Whether an answer to a call that carried a session token says that session was ended. */
export function endsSession(answer: unknown): boolean {
  return (
    isJsonObject(answer) &&
    answer.success !== true &&
    (typeof answer.code === 'string' || typeof answer.code === 'number') &&
    SESSION_ENDED_CODES.has(String(answer.code))
  );
}

type EndedListener = () => void;
const endedListeners = new Set<EndedListener>();

/**
 * Hears each time the device signed out because the server ended its session. Work that fails for
 * that reason (a synchronisation) leaves the telling to the login notice. Gives the way to stop.
 */
export function onSessionEnded(listener: EndedListener): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/** Said by whoever signed the device out for an ended session. */
export function announceSessionEnded(): void {
  for (const l of [...endedListeners]) l();
}

export async function sessionEnded(token: string): Promise<void> {
  try {
    await handler?.(token);
  } catch (e) {
    log.warn('ending the session failed', e instanceof Error ? e.name : 'error');
  }
}
