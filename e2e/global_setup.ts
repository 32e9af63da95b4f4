// Builds the app with the test pages once and serves the build for every e2e test.
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject) {
  // A production build (minified, production React) that also carries the test pages.
  process.env.NODE_ENV = 'production';
  await build({ mode: 'e2e', logLevel: 'warn' });
  const server = await preview({ mode: 'e2e', preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  project.provide('baseUrl', url.replace(/\/$/, ''));
  return async () => {
    await server.close();
  };
}
