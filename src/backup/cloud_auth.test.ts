import { afterEach, describe, expect, it } from 'vitest';
import { authorizeUrl, tokenFrom, urlParams, urlParamsString } from './cloud_auth.ts';
import { setCloudConfig } from './net/cloud_config.ts';

const REDIRECT = 'http://127.0.0.1:5173/cloud_auth_done.html';
afterEach(() => setCloudConfig(null));

describe('the token of the page the sign-in lands on', () => {
  it.each([
    ['our address with our state', `${REDIRECT}#expires_in=1&access_token=abc&state=s1`, 'abc'],
    ['an empty token', `${REDIRECT}#access_token=&state=s1`, null],
    ['no token', `${REDIRECT}#state=s1`, null],
    ['a fragment that is only "#"', `${REDIRECT}#`, null],
    ['another state', `${REDIRECT}#access_token=abc&state=s2`, null],
    ['no state', `${REDIRECT}#access_token=abc`, null],
    ['another address', 'http://evil.example/cloud_auth_done.html#access_token=abc&state=s1', null],
    ['another page of ours', 'http://127.0.0.1:5173/other.html#access_token=abc&state=s1', null],
  ])('%s', (_, address, token) => {
    expect(tokenFrom(address, 's1', REDIRECT)).toBe(token);
  });

  it('reads the fragment up to a second "#" and keys without a value', () => {
    expect(urlParamsString(' http://x/#a=1&b#c=2 ')).toBe('a=1&b');
    expect([...urlParams('a=1&b')]).toEqual([
      ['a', '1'],
      ['b', ''],
    ]);
    expect(urlParamsString('x')).toBeNull();
  });

  it('asks for an implicit grant with the redirect address and the state', () => {
    setCloudConfig({ authUrl: 'http://127.0.0.1:9/oauth/2.0/authorize', clientId: 'cid' });
    const u = new URL(authorizeUrl('s1', REDIRECT) ?? '');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      response_type: 'token',
      client_id: 'cid',
      redirect_uri: REDIRECT,
      scope: 'basic,netdisk',
      display: 'popup',
      state: 's1',
    });
    expect(new URL(authorizeUrl('s1', REDIRECT, 'mobile') ?? '').searchParams.get('display')).toBe('mobile');
    setCloudConfig({ authUrl: '' });
    expect(authorizeUrl('s1', REDIRECT)).toBeNull();
  });
});
