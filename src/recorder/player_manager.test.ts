import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { User } from '../db_utils/vo/user.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { makeNote } from '../testing/db_test_support.ts';
import { FakeAudioPlugins } from '../testing/fake_audio_plugins.ts';
import { newRecording } from '../testing/recorder_test_support.ts';
import { setAudioPlugins } from './audio_plugins.ts';
import { PlayerManager } from './player_manager.ts';
import { type PlayerStatus, playerStatusText } from './recorder_status.ts';

type Heard = [PlayerStatus | null, number, number, string | null];

describe('PlayerManager', () => {
  let p: TestPlatform;
  let plugins: FakeAudioPlugins;
  let m: PlayerManager;
  let heard: Heard[];
  const listener = (s: PlayerStatus | null, pos: number, dur: number) =>
    heard.push([s, pos, dur, m.recorder?.path ?? null]);
  const player = () => plugins.players.at(-1)!;

  async function stored(path: string, bytes = 100): Promise<void> {
    await p.fs.write(`/storage/quillet${path}`, new Uint8Array(bytes).fill(1));
  }

  beforeEach(async () => {
    p = await configureTestPlatform();
    await NoteDatabaseManager.resetForTests();
    PlayerManager.resetInstanceForTests();
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    m = PlayerManager.instance();
    heard = [];
    m.registerPlayerCallback(listener);
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  it.each([
    [0.5, 500],
    [1.0, 1000],
    [1.5, 1500],
    [2.0, 2000],
  ])('at speed %s, fifty progress events advance the position by %i ms', async (speed, advance) => {
    const r = newRecording({ path: '/a.mp3', fileType: '.mp3' });
    await stored(r.path);
    await m.setSpeed(speed);
    await m.startPlayer(r);
    expect(player().speed).toBe(speed);
    expect(player().interval).toBe(20);
    player().tick(50);
    expect(m.position).toBe(advance);
    expect(heard.at(-1)).toEqual(['playing', advance, 10000, '/a.mp3']);
  });

  it('starts with init and playing, jumps within the recording and seeks without bounds', async () => {
    const r = newRecording({ path: '/a.wav', fileType: '.wav', duration: 9000 });
    await stored(r.path);
    await m.startPlayer(r);
    expect(heard).toEqual([
      ['init', 0, 0, '/a.wav'],
      ['playing', 0, 10000, '/a.wav'],
    ]);
    await m.seekToProgress(3000);
    await m.seekToAuto(true);
    expect(m.position).toBe(0);
    await m.seekToProgress(8000);
    await m.seekToAuto(false);
    expect(m.position).toBe(10000);
    await m.seekToProgress(12000);
    expect(m.position).toBe(12000);
    expect(player().seeks).toEqual([3000, 0, 8000, 10000, 12000]);
    expect(heard).toHaveLength(2);
    expect(r.duration).toBe(9000);
  });

  it.each([
    ['.pcm', '/.Audio/2026/x/20261221080000.pcm', '/storage/quillet/Temp/20261221080000.wav'],
    ['.amr', '/.Audio/2026/x/20261221080000.amr', '/storage/quillet/.Audio/2026/x/20261221080000.amr'],
    ['.m4a', '/b.m4a', '/storage/quillet/b.m4a'],
  ])('a %s recording plays %s from %s', async (fileType, path, played) => {
    await stored(path);
    await m.startPlayer(newRecording({ path, fileType, channelCount: 1, sampleRate: 8000 }));
    expect(player().started).toEqual([{ path: played, numChannels: 1, sampleRate: 8000 }]);
  });

  it('records a measured duration: in memory for an unsaved recording, stored for a saved one', async () => {
    const db = await NoteDatabaseManager.instance.database;
    await db.userDao.addUser(User.onlyId());
    await db.noteDao.addNote(makeNote({ id: 'n1' }));
    const saved = newRecording({ recorderId: 77, path: '/s.mp3', fileType: '.mp3' });
    await db.recorderDao.addRecorder(saved);
    const unsaved = newRecording({ path: '/u.mp3', fileType: '.mp3' });
    await stored(saved.path);
    await stored(unsaved.path);
    plugins.createPlayer = () => {
      const fake = FakeAudioPlugins.prototype.createPlayer.call(plugins);
      fake.durationUs = 4_321_999;
      return fake;
    };
    await m.startPlayer(unsaved);
    expect(unsaved.duration).toBe(4321);
    await m.startPlayer(saved);
    expect(saved.duration).toBe(4321);
    await expect.poll(async () => (await db.recorderDao.getRecorder(77))?.duration).toBe(4321);
  });

  it('stops with two notifications, the first still naming the recording that ended', async () => {
    const r = newRecording({ path: '/a.mp3', fileType: '.mp3' });
    await stored(r.path);
    await m.startPlayer(r);
    await m.pausePlayer();
    await m.pausePlayer();
    await m.playPlayer();
    heard = [];
    await m.stopPlayer();
    expect(heard).toEqual([
      [null, 0, 0, '/a.mp3'],
      [null, 0, 0, null],
    ]);
    expect(m.player).toBeNull();
    expect(playerStatusText('pause')).toBe('PlayerStatus.pause');
  });

  it('pauses and resumes only from the matching state', async () => {
    const r = newRecording({ path: '/a.mp3', fileType: '.mp3' });
    await stored(r.path);
    await m.playPlayer();
    await m.startPlayer(r);
    heard = [];
    await m.playPlayer();
    await m.pausePlayer();
    await m.playPlayer();
    expect(heard.map((h) => h[0])).toEqual(['pause', 'playing']);
  });

  it('a missing file leaves the other playback running but ends its progress and points at the missing one', async () => {
    const r = newRecording({ path: '/a.mp3', fileType: '.mp3' });
    await stored(r.path);
    await m.startPlayer(r);
    const missing = newRecording({ path: '/gone.mp3', fileType: '.mp3' });
    heard = [];
    await m.startPlayer(missing);
    await stored('/empty.mp3', 0);
    await m.startPlayer(newRecording({ path: '/empty.mp3' }));
    await m.startPlayer(newRecording({ path: '' }));
    player().tick(5);
    expect(heard).toEqual([]);
    expect(player().isPlaying).toBe(true);
    expect(m.recorder?.path).toBe('');
    expect(player().started).toHaveLength(1);
  });

  it('loops at the end when set, and stops at the end otherwise', async () => {
    const r = newRecording({ path: '/a.mp3', fileType: '.mp3' });
    await stored(r.path);
    m.isCircle = true;
    await m.startPlayer(r);
    player().tick(10);
    heard = [];
    player().finish();
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]).toEqual(['playing', 0, 10000, '/a.mp3']);
    expect(player().started).toHaveLength(2);
    m.isCircle = false;
    heard = [];
    player().finish();
    await expect.poll(() => heard.length).toBe(2);
    expect(m.status).toBeNull();
  });

  it('opens a fresh player on init, ignoring a failing close of the old one', async () => {
    await m.initPlayer();
    player().failClose = true;
    await m.initPlayer();
    expect(plugins.players).toHaveLength(2);
    expect(m.player).toBe(plugins.players[1]);
    expect(heard.map((h) => h[0])).toEqual(['init', 'init']);
  });
});
