// Answers of the maker's sync-lock endpoints.
import { type JsonObject, optObject, optString, reqBool, reqInt } from '../../net/mode/json_reader.ts';

export interface WebBackup {
  /** 1: this device may synchronise now; anything else: another device is at it. */
  returnCode: number;
  returnMsg: string | null;
  workId: number;
}

export interface WebBackupResult {
  success: boolean;
  result: WebBackup | null;
}

export function readWebBackupResult(json: JsonObject): WebBackupResult {
  const success = reqBool(json, 'success');
  const r = optObject(json, 'result');
  return {
    success,
    result: r
      ? {
          returnCode: reqInt(r, 'returnCode'),
          returnMsg: optString(r, 'returnMsg'),
          workId: reqInt(r, 'workId'),
        }
      : null,
  };
}

export interface WebBackupUpdateResult {
  success: boolean;
  /** 1: the lock is released. */
  result: number;
}

export function readWebBackupUpdateResult(json: JsonObject): WebBackupUpdateResult {
  return { success: reqBool(json, 'success'), result: reqInt(json, 'result') };
}
