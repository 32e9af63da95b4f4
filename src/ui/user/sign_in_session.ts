// What every way of signing in does once the server has answered: the attempt's frame (connectivity,
// busy overlay with its minimum time, outcome text), the classification of an outside-account
// answer, each path's use of it, and the session itself (user row, the two session keys, the local
// user's notes and tags handed to the account).

import { getWebAudioPath, getWebPicturerPath } from '../../backup/net/cloud_config.ts';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { accountFields, type User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import type {
  SignInInfo,
  SignInResult,
  ThirdSignInResult,
  ThirdSignInStateResult,
} from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';

const log = logger('sign-in');

export enum SignInCheckState {
  SUCCESS = 'SUCCESS',
  FAILED = 'FAILED',
  FORCE = 'FORCE',
  BIND_ACCOUNT = 'BIND_ACCOUNT',
  ALIPAY_ACCOUNT_BIND_OTHER = 'ALIPAY_ACCOUNT_BIND_OTHER',
  ALIPAY_ACCOUNT_BIND_UPDATE = 'ALIPAY_ACCOUNT_BIND_UPDATE',
}

/** Null: signed in. WECHAT_WAIT: a forced WeChat sign-in waits for a fresh authorisation. Else a toast. */
export type Outcome = string | null;
export const WECHAT_WAIT = '-1';

/** The overlay of a sign-in request stays at least this long. */
export const MIN_LOADING_MS = 1500;

type Button = CustomDialogButtonFlag | undefined;

/** What the page around a sign-in gives it: the overlay, its dialogs and the binding page. */
export interface SignInHost {
  setLoading(on: boolean): void;
  /** The force-login question. */
  askForce(): Promise<Button>;
  /** The Alipay question: "New Account" (left) or "Update" (right). */
  askAlipay(): Promise<Button>;
  /** Opens the binding page; gives the session token it closes with. */
  bindAccount(result: ThirdSignInStateResult): Promise<string | undefined>;
}

export interface SignInEnv {
  net: () => NetworkManager;
  database: () => Promise<NoteDatabase>;
  prefs: () => SharedPreferencesManager;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  isConnected: () => Promise<boolean>;
}

export const defaultSignInEnv: SignInEnv = {
  net: () => NetworkManager.getInstance(),
  database: () => new NoteDatabaseManager().database,
  prefs: () => SharedPreferencesManager.instance(),
  now: () => platform().clock.now(),
  sleep: (ms) => new Promise((resolve) => platform().clock.setTimeout(resolve, ms)),
  isConnected: async () => globalThis.navigator?.onLine !== false,
};

/** Classifies an outside-account answer; may ask one question first. */
export async function checkAccountState(
  answer: ThirdSignInResult,
  ask: Pick<SignInHost, 'askForce' | 'askAlipay'>,
): Promise<SignInCheckState> {
  if (answer.code === '1001') {
    return (await ask.askForce()) === CustomDialogButtonFlag.RIGHT
      ? SignInCheckState.FORCE
      : SignInCheckState.FAILED;
  }
  const r = answer.result;
  if (r && r.bindAccount !== true && !r.token) return SignInCheckState.BIND_ACCOUNT;
  if (r?.otherAli === true) {
    const b = await ask.askAlipay();
    if (b === CustomDialogButtonFlag.RIGHT) return SignInCheckState.ALIPAY_ACCOUNT_BIND_OTHER;
    if (b === CustomDialogButtonFlag.LEFT) return SignInCheckState.ALIPAY_ACCOUNT_BIND_UPDATE;
    // Closed without a button: the user chose nothing, so nothing is made.
    return SignInCheckState.FAILED;
  }
  if (r?.token) return SignInCheckState.SUCCESS;
  return SignInCheckState.FAILED;
}

/**
 * Hands the local user's notes in normal state and tags to the account, in one transaction: either
 * all move or none. Notes in the recycle bin and those awaiting remote deletion stay.
 */
export async function saveNoteData(db: NoteDatabase, account: User, local: User): Promise<void> {
  if (!account.userId || account.userId === local.userId) return;
  const [notes, tags] = await Promise.all([
    db.noteDao.getNotes(local.userId),
    db.tagDao.getTags(local.userId),
  ]);
  const statements = [];
  // The moved notes' recordings and pictures that are not in the cloud yet were given the local
  // user's cloud folder ("/apps/<app>//…") when they were made; they go up into the account's.
  if (notes.length)
    for (const [table, flag, folderOf] of [
      ['recorder', 'is_sync_audio_file', getWebAudioPath],
      ['picturer', 'is_sync_file', getWebPicturerPath],
    ] as const) {
      const from = `${folderOf(local.userId)}/`;
      statements.push({
        sql: `UPDATE ${table} SET web_path = ?1 || substr(web_path, ?3) WHERE ${flag} = 0 AND substr(web_path, 1, ?4) = ?2 AND note_id IN (SELECT id FROM note WHERE user_id = ?5 AND delete_state = 0)`,
        params: [`${folderOf(account.userId)}/`, from, from.length + 1, from.length, local.userId],
      });
    }
  // One targeted UPDATE per table: a note written meanwhile keeps its content.
  if (notes.length)
    statements.push({
      sql: 'UPDATE `note` SET `user_id` = ?1 WHERE `user_id` = ?2 AND `delete_state` = 0',
      params: [account.userId, local.userId],
    });
  if (tags.length)
    statements.push({
      sql: 'UPDATE `tag` SET `user_id` = ?1 WHERE `user_id` = ?2 AND `delete_state` = 0',
      params: [account.userId, local.userId],
    });
  if (!statements.length) return;
  await db.database.batch(statements);
  if (notes.length) for (const t of ['note', 'recorder', 'picturer']) db.changeListener.add(t);
  if (tags.length) db.changeListener.add('tag');
}

/** Which column of the outside-account outcome table a path follows. */
export type OutsideColumn = 'wechat' | 'qq' | 'alipay';

export interface OutsideRepeats {
  /** The same request with force flag 1 (merge flag -1 on Alipay). */
  force: () => Promise<ThirdSignInResult | null>;
  /** Alipay: the request again with this outside id, merge flag 1 and force flag 0. */
  merge?: (thirdUserId: string | null) => Promise<ThirdSignInResult | null>;
  /** WeChat: a forced sign-in needs a new authorisation instead of a repeat. */
  restartAuthorisation?: () => void;
}

/** The steps shared by both sign-in pages. */
export class SignInFlow {
  constructor(
    private readonly host: SignInHost,
    private readonly env: SignInEnv = defaultSignInEnv,
  ) {}

  private get fail(): string {
    return S.current.sign_in_fail;
  }

  /** One attempt: connectivity first, then the overlay for at least 1500 ms around `step`. */
  async attempt(step: () => Promise<Outcome>, testConnection = true): Promise<Outcome> {
    if (testConnection && !(await this.env.isConnected())) return S.current.net_error;
    const start = Math.floor(this.env.now());
    this.host.setLoading(true);
    let outcome: Outcome = this.fail;
    try {
      outcome = await step();
    } catch (e) {
      log.warn('sign-in step failed', { error: (e as Error)?.name ?? 'error' });
      outcome = this.fail;
    } finally {
      const elapsed = Math.floor(this.env.now()) - start;
      if (elapsed < MIN_LOADING_MS) await this.env.sleep(MIN_LOADING_MS - elapsed);
      this.host.setLoading(false);
    }
    return outcome;
  }

  /** Establishes the session; "net_error" when the account cannot be read. */
  async establish(token: string): Promise<Outcome> {
    return (await this.updateUserInfo(token)) ? null : S.current.net_error;
  }

  private establishOrFail(token: string | null | undefined): Promise<Outcome> {
    return token ? this.establish(token) : Promise.resolve(this.fail);
  }

  private messageOrFail(answer: { message?: string | null } | null): string {
    return answer?.message ? answer.message : this.fail;
  }

  /** The account and one-tap paths: a "1001" asks for a forced repeat. */
  async signInResultPath(
    first: SignInResult | null,
    repeatForced: () => Promise<SignInResult | null>,
    needSuccess: boolean,
  ): Promise<Outcome> {
    if (!first) return this.fail;
    if (first.code === '1001') {
      if ((await this.host.askForce()) !== CustomDialogButtonFlag.RIGHT) return this.messageOrFail(first);
      const again = await repeatForced();
      if (needSuccess && again?.success !== true) return this.fail;
      return this.establishOrFail(again?.result?.token);
    }
    const token = first.result?.token;
    if (needSuccess) {
      if (first.success === true && token) return this.establish(token);
      return this.messageOrFail(first);
    }
    return this.establishOrFail(token);
  }

  /** The WeChat, QQ, Alipay and cloud-account paths after their first answer. */
  async outsidePath(
    column: OutsideColumn,
    answer: ThirdSignInResult | null,
    repeats: OutsideRepeats,
    { successFirst = false }: { successFirst?: boolean } = {},
  ): Promise<Outcome> {
    if (!answer) return this.fail;
    if (successFirst && (answer.success !== true || !answer.result)) return this.messageOrFail(answer);
    const state = await checkAccountState(answer, this.host);
    const result = answer.result;
    switch (state) {
      case SignInCheckState.SUCCESS:
        return this.establishOrFail(result?.token);
      case SignInCheckState.FORCE:
        if (column === 'wechat') {
          repeats.restartAuthorisation?.();
          return WECHAT_WAIT;
        }
        return this.establishOrFail((await repeats.force())?.result?.token);
      case SignInCheckState.BIND_ACCOUNT:
        return result ? this.establishOrFail(await this.host.bindAccount(result)) : this.fail;
      case SignInCheckState.ALIPAY_ACCOUNT_BIND_OTHER:
        if (column !== 'alipay' || !result) return this.fail;
        return this.establishOrFail(await this.host.bindAccount(result));
      case SignInCheckState.ALIPAY_ACCOUNT_BIND_UPDATE:
        if (column !== 'alipay' || !repeats.merge) return this.fail;
        return this.establishOrFail((await repeats.merge(result?.thirdUserId ?? null))?.result?.token);
      default:
        return this.fail;
    }
  }

  /** The account sign-in: `SignInInfo` as typed, forced once on "1001" when the user agrees. */
  signInOfAccount(info: SignInInfo): Promise<Outcome> {
    const net = this.env.net();
    return this.attempt(async () =>
      this.signInResultPath(
        await net.signIn(info),
        () => {
          info.isForce = 1;
          return net.signIn(info);
        },
        true,
      ),
    );
  }

  /** The carrier's token: `success` is not consulted. */
  signInOfCmcc(carrierToken: string): Promise<Outcome> {
    const net = this.env.net();
    return this.attempt(async () =>
      this.signInResultPath(
        await net.signInOfCmcc(0, carrierToken),
        () => net.signInOfCmcc(1, carrierToken),
        false,
      ),
    );
  }

  /**
   * Fetches the account of a session token, stores it, hands the local user's data over and writes
   * the two session keys. Null when the account cannot be read.
   */
  async updateUserInfo(token: string): Promise<User | null> {
    const info = await this.env.net().getUserInfo(token);
    const user = info?.result;
    // An account without an id would take the local user's row.
    if (!user?.userId) return null;
    user.token = token;
    const db = await this.env.database();
    await storeFetchedUser(db.userDao, user);
    const local = await db.userDao.getUser('');
    if (local) await saveNoteData(db, user, local);
    const prefs = this.env.prefs();
    await prefs.setStringValue(TOKEN_KEY, token);
    await prefs.setStringValue(USER_ID_KEY, user.userId);
    return user;
  }
}

/**
 * Stores an account row fetched from the server, keeping what the server does not know of: the
 * cloud folder, the cloud token and the cloud account id of the same account. Gives the row that
 * was there before, if any.
 */
export async function storeFetchedUser(dao: NoteDatabase['userDao'], user: User): Promise<User | undefined> {
  const stored = await dao.getUser(user.userId);
  if (!stored) {
    await dao.addUser(user);
    return stored;
  }
  // The server's fields onto the row as it is at the write, which keeps the cloud's.
  await dao.changeUser(user.userId, (row) => {
    user.baiduPanWebPath = row.baiduPanWebPath;
    user.baiduPanToken = row.baiduPanToken;
    user.baiduPanId = row.baiduPanId;
    return { ...accountFields(user), token: user.token };
  });
  return stored;
}
