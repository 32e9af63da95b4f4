// A browser plays no AMR, so its player stands in for the phone's by playing a WAV that FFmpeg decodes
// from the file. The decoder drops silence frames (the gaps a recorder leaves between words when it
// compresses silence): the gaps are filled and the end padded, so the copy lasts as long as the file.
import { readAmrFacts } from '../platform/ffmpeg/audio_probe.ts';
import { ffmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { joinUnder } from '../platform/fs/paths.ts';
import { platform } from '../platform/platform.ts';

/** An AMR file that could not be made playable. */
export class AmrPlaybackError extends Error {
  override name = 'AmrPlaybackError';
}

export const isAmrPath = (path: string): boolean => path.toLowerCase().endsWith('.amr');

let serial = 0;

/** The WAV bytes to play for the AMR file at an app path. */
export async function amrPlaybackCopy(path: string): Promise<Uint8Array> {
  const p = platform();
  const facts = readAmrFacts(await p.fs.readBytes(path));
  if (!facts) throw new AmrPlaybackError('the file holds no AMR audio that can be read');
  const dir = joinUnder(p.dirs.temp, '/player');
  const out = joinUnder(dir, `/amr_${Date.now()}_${++serial}.wav`);
  try {
    await p.fs.mkdirs(dir);
    const run = await (await ffmpegRunner()).execute(
      [
        '-i',
        path,
        '-af',
        `aresample=async=1:first_pts=0,apad=whole_dur=${facts.duration}ms`,
        '-t',
        String(facts.duration / 1000),
        '-ar',
        String(facts.sampleRate),
        '-ac',
        '1',
        out,
      ],
      { inputs: [path], outputs: [out] },
    );
    if (run.returnCode !== 0 || !(await p.fs.exists(out)) || (await p.fs.size(out)) <= 44)
      throw new AmrPlaybackError(`FFmpeg could not decode the file (${run.returnCode})`);
    return await p.fs.readBytes(out);
  } catch (e) {
    if (e instanceof AmrPlaybackError) throw e;
    throw new AmrPlaybackError(`the file could not be decoded: ${(e as Error)?.message ?? e}`);
  } finally {
    await p.fs.delete(out).catch(() => undefined);
  }
}
