/*
 * Checks how the records are built and copied: which keys `User.fromJson` accepts or refuses, and
 * which fields survive each kind of copy. Sample records come from the shared make helpers, with
 * only the fields that matter to a case overridden. The cases use no database and share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { makeNote, makePicturer, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { RecorderMark } from './recorder_mark.ts';
import { User, UserJsonError } from './user.ts';

describe('User', () => {
  it('onlyId is the local user with every other field absent', () => {
    const u = User.onlyId();
    expect(u.userId).toBe('');
    const others = Object.entries(u).filter(([k]) => k !== 'userId');
    // The constructor assigns every optional field even when it is undefined, so `Object.entries`
    // lists all 34. Adding a field to `User` changes this number.
    expect(others).toHaveLength(34);
    expect(others.every(([, v]) => v === undefined)).toBe(true);
  });

  it('fromJson takes the profile by its keys, "countyCode" as areaCode, and no credentials', () => {
    const u = User.fromJson({
      userIdentify: 'u1',
      nickname: 'Alice',
      sex: 1,
      id: 42,
      countyCode: '330106',
      areaCode: 'ignored',
      token: 'server-token',
      password: 'server-password',
      baiduPanToken: 'x',
      isBlacklist: '1',
      headImg: null,
    });
    expect(u).toMatchObject({ userId: 'u1', nickname: 'Alice', sex: 1, id: 42, areaCode: '330106' });
    // The first four have no entry in the key table and are ignored even when the answer holds
    // them. `headImg` does have one, but null is treated as absent.
    expect([u.token, u.password, u.baiduPanToken, u.isBlacklist, u.headImg]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The answer's own "areaCode" key is not read; only "countyCode" fills that field.
    expect(User.fromJson({ userIdentify: 'u1', areaCode: '1' }).areaCode).toBeUndefined();
  });

  // Each row gives a case name, the input and a pattern for the message, which has to name the
  // offending key.
  it.each([
    ['no userIdentify', { nickname: 'a' }, /userIdentify/],
    ['a number as userIdentify', { userIdentify: 5 }, /userIdentify/],
    ['text for "sex"', { userIdentify: 'u', sex: '1' }, /"sex"/],
    ['a fraction for "id"', { userIdentify: 'u', id: 1.5 }, /"id"/],
    ['a number for "nickname"', { userIdentify: 'u', nickname: 7 }, /"nickname"/],
  ])('fromJson refuses %s', (_name, json, message) => {
    // Called twice because one `toThrow` checks the error class and the other the message.
    expect(() => User.fromJson(json)).toThrow(UserJsonError);
    expect(() => User.fromJson(json)).toThrow(message);
  });
});

describe('copies', () => {
  it('copyItem copies stored fields only; copyTexter keeps the change state', () => {
    const t = makeTexter({ content: 'x', calendarId: 3 });
    t.changeState = 1;
    expect(t.copyItem().changeState).toBeUndefined();
    // `toEqual` skips properties that are undefined, so the copy's unset `changeState` does not
    // count as a difference.
    expect(t.copyItem()).toEqual(makeTexter({ content: 'x', calendarId: 3 }));
    expect(t.copyTexter().changeState).toBe(1);

    const r = makeRecorder({ audioConvertTaskId: 'task' });
    r.changeState = 1;
    // A mark with id 0 is not stored yet and exists only in this list, so it shows that in-memory
    // data stays behind.
    r.marks = [new RecorderMark({ id: 0, markTime: 5, recorderId: 0 })];
    const rc = r.copyItem();
    expect(rc).not.toBe(r);
    expect(rc.marks).toBeUndefined();
    expect(rc.recorderMarks).toBeUndefined();
    expect(rc).toEqual(makeRecorder({ audioConvertTaskId: 'task' }));
    expect(makePicturer().copyItem()).toEqual(makePicturer());
  });

  it('Recorder.copySaveAs starts a fresh, not uploaded recording', () => {
    const r = makeRecorder({
      isSyncAudioFile: true,
      syncTime: 9,
      webPath: '/w',
      audioConvertTaskId: 't',
      audioConvertTime: 8,
    });
    const c = r.copySaveAs('u2', 5000, '/.Audio/copy.m4a');
    expect(c).toMatchObject({
      recorderId: 5000,
      createTime: 5000,
      noteId: 'u2',
      path: '/.Audio/copy.m4a',
      isSyncAudioFile: false,
      syncTime: 0,
      audioConvertTime: 0,
      duration: r.duration,
    });
    // `copySaveAs` does not pass these two on, so they become undefined rather than empty text,
    // whereas `audioConvertTime` is reset to 0.
    expect([c.webPath, c.audioConvertTaskId]).toEqual([undefined, undefined]);
  });

  it('Note.copySaveAs drops pin, tag, sync and calendar links but keeps state, counters and order', () => {
    const n = makeNote({
      id: 'u11000',
      userId: 'u1',
      isTop: true,
      tagId: 7,
      syncTime: 99,
      remindId: 4,
      dailyId: 5,
      deleteState: 1,
      checkerCount: 2,
      itemSort: '[1,2]',
      location: 'here',
    });
    // The new id is "u1" followed by 2000; the original's id plays no part in it.
    const c = n.copySaveAs(2000);
    expect(c).toMatchObject({
      id: 'u12000',
      createTime: 2000,
      updateTime: 2000,
      isTop: false,
      tagId: 0,
      syncTime: 0,
    });
    expect(c).toMatchObject({ deleteState: 1, checkerCount: 2, itemSort: '[1,2]', userId: 'u1' });
    expect([c.remindId, c.dailyId, c.location]).toEqual([undefined, undefined, undefined]);
    // The helper's default user id is empty here, so the copy's id is the time alone.
    expect(makeNote({ id: '2000' }).copySaveAs(3000).id).toBe('3000');
    expect(String(makeNote({ id: '1', title: 't', profile: 'p' }))).toBe('Note(1,t,p)');
  });
});
