// The stand-in server's transcription tasks: the language list, the precheck, the upload that makes
// a task, and the task's result once a delay the test sets has passed. The transcript is the one
// written for the speech fixture unless a test gives its own (no recogniser runs here).
import { createHash, randomUUID } from 'node:crypto';

export interface AsrSegment {
  startMills: number;
  endMills: number;
  speaker?: string;
  text: string;
}

export interface AsrTask {
  transferId: string;
  userIdentify: string;
  lang: string;
  roleNum: number;
  channelNum: number;
  fileName: string;
  bytes: Uint8Array;
  createdAt: number;
}

/** What test/fixtures/speech.wav says, as the server would hand it back. */
export const SPEECH_FIXTURE_TRANSCRIPT: readonly AsrSegment[] = [
  { startMills: 1000, endMills: 3500, speaker: '1', text: 'Hello, this is a test recording.' },
  { startMills: 3600, endMills: 5200, speaker: '1', text: 'Notes by voice.' },
];

type Json = Record<string, unknown>;

export class AsrState {
  languages: Json[] = [
    { key: 'cn', name: '中文普通话', dialects: [{ key: 'cn_cantonese', name: '粤语' }] },
    { key: 'en', name: 'English' },
    { key: 'ja', name: '日本語' },
  ];
  /** How long a task stays "Doing". */
  resultDelayMs = 0;
  /** Set to make every task end "Failed" with this reason ("" for none). */
  failReason: string | null = null;
  /** Transcripts by the SHA-256 (hex) of the uploaded bytes; others get `defaultTranscript`. */
  readonly transcripts = new Map<string, readonly AsrSegment[]>();
  defaultTranscript: readonly AsrSegment[] = SPEECH_FIXTURE_TRANSCRIPT;
  readonly tasks = new Map<string, AsrTask>();
  readonly prechecks: Record<string, string>[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  static digest(bytes: Uint8Array): string {
    return createHash('sha256').update(bytes).digest('hex');
  }

  /** Answers a signed-in transcription request, or undefined for other paths. */
  handle(
    key: string,
    userIdentify: string,
    q: Record<string, string>,
    b: Json,
    file: { fileName: string; bytes: Uint8Array } | null,
    ok: (result?: unknown) => { status: number; body: unknown },
    fail: (code: string, message: string) => { status: number; body: unknown },
  ): { status: number; body: unknown } | undefined {
    switch (key) {
      case 'GET v1/asr/params':
        return ok({ languages: this.languages });
      case 'GET v1/asr/precheck':
        this.prechecks.push({ ...q });
        if (!q.lang || !q.format) return fail('2001', 'the task needs a language and a format');
        return ok(true);
      case 'POST v1/asr/task': {
        if (!file || file.bytes.length === 0) return fail('2002', 'no audio');
        if (typeof b.lang !== 'string' || !b.lang) return fail('2001', 'no language');
        const task: AsrTask = {
          transferId: randomUUID(),
          userIdentify,
          lang: b.lang,
          roleNum: Number(b.roleNum),
          channelNum: Number(b.channelNum),
          fileName: file.fileName,
          bytes: file.bytes,
          createdAt: this.now(),
        };
        this.tasks.set(task.transferId, task);
        return ok({ transferId: task.transferId, transferStatus: 'Doing', provider: 'stand-in' });
      }
      case 'GET v1/asr/task': {
        const task = this.tasks.get(q.transferId ?? '');
        if (!task || task.userIdentify !== userIdentify) return fail('2003', 'no such task');
        if (this.now() - task.createdAt < this.resultDelayMs) return ok({ transferStatus: 'Doing' });
        if (this.failReason !== null) {
          return ok(
            this.failReason
              ? { transferStatus: 'Failed', failReason: this.failReason }
              : { transferStatus: 'Failed' },
          );
        }
        const segments = this.transcripts.get(AsrState.digest(task.bytes)) ?? this.defaultTranscript;
        return ok({ transferStatus: 'Success', resultContent: segments });
      }
    }
    return undefined;
  }
}
