// A token the drive refuses is of no further use: it cannot be refreshed, only replaced by a new
// sign-in. It is dropped from the signed-in user's row once, the user is told once, and from then on
// the backup button and the cloud card offer the drive's sign-in. The maker's session stays.
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { S } from '../generated/l10n.ts';
import { logger } from '../platform/log/logger.ts';
import { SharedPreferencesManager, USER_ID_KEY } from '../shared_preferences/shared_preferences_manager.ts';
import { ToastUtil } from '../utils/toast_util.ts';
import { onDriveTrouble } from './net/drive_errors.ts';

const log = logger('cloud-token');

// One drop per refused token, however many answers refuse it (a run asks several things at once).
const drops = new Map<string, Promise<void>>();

export const reconnectText = (): string => S.current.cloud_token_refused;
export const busyText = (): string => S.current.cloud_busy_try_later;

/** Whether the drive refused this token on this run of the app. */
export function isRefusedToken(token: string | null | undefined): boolean {
  return !!token && drops.has(token);
}

/** Drops the token from the signed-in user's row, when it is still the one there; settles once done. */
export function dropRefusedToken(token: string): Promise<void> {
  if (!token) return Promise.resolve();
  let done = drops.get(token);
  if (!done) {
    done = drop(token).catch((e: unknown) =>
      log.warn('the refused token could not be dropped', { error: (e as Error)?.name }),
    );
    drops.set(token, done);
  }
  return done;
}

async function drop(token: string): Promise<void> {
  const id = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
  if (!id) return;
  const db = await new NoteDatabaseManager().database;
  const dropped = await db.userDao.changeUser(id, (user) =>
    user.baiduPanToken === token ? { baiduPanToken: undefined } : null,
  );
  if (!dropped) return;
  log.info('the drive refused the token; it was dropped');
  ToastUtil.showShortToast(reconnectText());
}

onDriveTrouble((trouble, token) => {
  if (trouble === 'refused-token') void dropRefusedToken(token);
});
