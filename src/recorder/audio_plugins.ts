// The audio plugins in use: the browser's own, loaded the first time they are needed, or the ones a
// test installs.
import { loadChunk } from '../platform/offline/load_failures.ts';
import type { AudioPlugins } from './audio_plugin_types.ts';

export type {
  AudioPlayerPlugin,
  AudioPlugins,
  AudioSessionConfiguration,
  AudioSessionService,
  PlaybackProgress,
  SoundRecorderPlugin,
} from './audio_plugin_types.ts';

let installed: AudioPlugins | null = null;

export function setAudioPlugins(p: AudioPlugins | null): void {
  installed = p;
}

export async function audioPlugins(): Promise<AudioPlugins> {
  if (installed) return installed;
  if (typeof window === 'undefined') throw new Error('no audio plugins are installed');
  const { browserAudioPlugins } = await loadChunk(
    'audio plugins',
    () => import('./browser_audio_plugins.ts'),
  );
  const plugins = browserAudioPlugins();
  installed = plugins;
  return plugins;
}
