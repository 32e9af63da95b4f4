// States of the recorder and the player, in declaration order.

export const RecorderStatus = {
  init: 'init',
  start: 'start',
  playing: 'playing',
  pause: 'pause',
  stop: 'stop',
} as const;
export type RecorderStatus = (typeof RecorderStatus)[keyof typeof RecorderStatus];
export const recorderStatusValues: readonly RecorderStatus[] = Object.values(RecorderStatus);

export function recorderStatusText(s: RecorderStatus): string {
  return `RecorderStatus.${s}`;
}

export const PlayerStatus = {
  init: 'init',
  playing: 'playing',
  pause: 'pause',
} as const;
export type PlayerStatus = (typeof PlayerStatus)[keyof typeof PlayerStatus];
export const playerStatusValues: readonly PlayerStatus[] = Object.values(PlayerStatus);

export function playerStatusText(s: PlayerStatus): string {
  return `PlayerStatus.${s}`;
}

/** A recorder listener: (status or none, recorded milliseconds, sound level). */
export type RecorderCallback = (
  status: RecorderStatus | null,
  durationMs: number,
  soundLevel: number,
) => void;

/** A player listener: (status or none, position in milliseconds, duration in milliseconds). */
export type PlayerCallback = (status: PlayerStatus | null, positionMs: number, durationMs: number) => void;
