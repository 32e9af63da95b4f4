// The installed app's manifest. Besides installing, it lets the system hand files to the app: opened
// with it (file handlers, read from the launch queue) or shared to it (the share target, which the
// service worker's public/share-target-sw.js takes). See src/host/handed_files.ts.
import type { ManifestOptions } from 'vite-plugin-pwa';

const AUDIO = ['.mp3', '.m4a', '.aac', '.wav', '.amr', '.ogg', '.opus', '.flac', '.webm', '.3gp'];
const IMAGES = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'];

export const webManifest: Partial<ManifestOptions> = {
  name: 'Quillet',
  short_name: 'Quillet',
  start_url: './',
  scope: './',
  display: 'standalone',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [{ src: 'images/3.0x/app_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  file_handlers: [
    {
      action: './',
      accept: { 'audio/*': AUDIO, 'image/*': IMAGES, 'text/plain': ['.txt', '.md'] },
    },
  ],
  share_target: {
    action: 'share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'file', accept: ['audio/*', 'image/*', 'text/plain', ...AUDIO, ...IMAGES, '.txt'] }],
    },
  },
};
