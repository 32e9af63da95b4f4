// Shared by the build's service worker settings and the page.

/** The cache that FFmpeg's WASM build goes to at its first use (too big to fetch at every install). */
export const FFMPEG_CORE_CACHE = 'quillet-ffmpeg-core';
