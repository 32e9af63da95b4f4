// @vitest-environment jsdom
// In a page the drive's addresses are paths of the gateway on the page's own origin.
import { afterEach, expect, it } from 'vitest';
import { netConfig, setNetConfig } from '../../net/net_config.ts';
import { cloudConfig, setCloudConfig } from './cloud_config.ts';

afterEach(() => {
  setCloudConfig(null);
  setNetConfig(null);
});

it('resolves gateway paths against the page, and leaves full addresses alone', () => {
  const origin = location.origin;
  setCloudConfig({
    restUrl: '/drive/rest/',
    uploadUrl: 'https://d.example/',
    downloadUrl: '/drive/download',
  });
  expect(cloudConfig()).toMatchObject({
    restUrl: `${origin}/drive/rest/`,
    uploadUrl: 'https://d.example/',
    downloadUrl: `${origin}/drive/download`,
  });
  setNetConfig({ baiduOpenApiBaseUrl: '/drive/openapi/', apiBaseUrl: 'https://api.example/' });
  expect(netConfig()).toMatchObject({
    baiduOpenApiBaseUrl: `${origin}/drive/openapi/`,
    apiBaseUrl: 'https://api.example/',
  });
  // No gateway given: links are fetched as they are.
  setCloudConfig({ downloadUrl: '' });
  expect(cloudConfig().downloadUrl).toBe('');
});
