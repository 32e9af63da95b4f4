import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BACKUP_WORK_ID,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type ApiTestContext, setUpApiTest } from '../../testing/api_test_setup.ts';

let c: ApiTestContext;
let session: string;
beforeEach(async () => {
  c = await setUpApiTest();
  const a = c.server.state.addAccount({ account: 'lock@example.com', password: 'pw-123456' });
  session = c.server.state.issueToken(a.userIdentify);
});
afterEach(async () => {
  await c.teardown();
});

const judge = 'product/api/work/judgeSync';
const finish = 'product/api/work/finishSync';

describe('the sync lock', () => {
  it('is granted with a work id, refused to another asker, granted again to its holder, then released', async () => {
    const first = await c.net.checkBackupState(session, 'cloud-a');
    expect(first?.result).toMatchObject({ returnCode: 1 });
    expect(c.server.lastRequest(judge)?.query).toEqual({ unionId: expect.any(String) });
    const workId = first!.result!.workId;
    expect((await c.net.checkBackupState(session, 'cloud-b'))?.result?.returnCode).toBe(2);
    await SharedPreferencesManager.instance().setIntValue(BACKUP_WORK_ID, workId);
    expect((await c.net.checkBackupState(session, 'cloud-a'))?.result).toMatchObject({
      returnCode: 1,
      workId,
    });
    expect(c.server.lastRequest(judge)?.query.workId).toBe(String(workId));
    expect((await c.net.updateBackupState(session, 1))?.result).toBe(1);
    expect(c.server.lastRequest(finish)?.query).toEqual({ workId: String(workId), status: '1' });
    await SharedPreferencesManager.instance().setIntValue(BACKUP_WORK_ID, 0);
    expect((await c.net.checkBackupState(session, 'cloud-b'))?.result?.returnCode).toBe(1);
  });

  it('sends work id 0 with a release when none is held', async () => {
    await c.net.updateBackupState(session, 2);
    expect(c.server.lastRequest(finish)?.query).toEqual({ workId: '0', status: '2' });
  });

  it('gives null for an answer without a work id, and asks nothing without a union id', async () => {
    c.server.hooks.patchAnswer(judge, 'result.workId', undefined);
    expect(await c.net.checkBackupState(session, 'cloud-a')).toBeNull();
    c.server.hooks.clear();
    c.server.hooks.answerJson('rest/2.0/passport/users/getInfo', { error_code: 110 });
    const before = c.server.requests.filter((r) => r.path === judge).length;
    expect(await c.net.checkBackupState(session, 'refused')).toBeNull();
    expect(c.server.requests.filter((r) => r.path === judge).length).toBe(before);
  });

  it('needs a live session', async () => {
    expect(await c.net.checkBackupState('no-such-session', 'cloud-a')).toBeNull();
  });
});
