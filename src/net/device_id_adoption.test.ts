/*
 * Runs the net layer against a test server to pin down when a device id found in an answer becomes
 * the client's own. The id is watched in three places: the stored preference, GlobalParamsManager,
 * and the global parameters of the requests that the server recorded. Each test puts a new context
 * into the shared t, which is torn down afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalParamsManager } from '../global/global_params_manager.ts';
import { DEVICE_ID_KEY, SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { type ApiTestContext, setUpApiTest } from '../testing/api_test_setup.ts';

let t: ApiTestContext;
// The optional call covers a setup that fails before t is first assigned.
afterEach(() => t?.teardown());

const storedId = () => SharedPreferencesManager.instance().getString(DEVICE_ID_KEY);
const sentIds = () => t.server.requests.map((r) => r.globalParams?.deviceIdentify);

describe('device id issued by the server', () => {
  it('is adopted once, then sent in every request; a later different id changes nothing', async () => {
    t = await setUpApiTest();
    await t.net.checkSignInMode();
    const issued = t.server.state.issuedDeviceIds[0];
    expect(issued).toMatch(/^dev-/);
    // Polled, so the test does not depend on the id being stored by the time checkSignInMode
    // returns.
    await vi.waitFor(async () => expect(await storedId()).toBe(issued));
    expect(GlobalParamsManager.getInstance().deviceIdentify).toBe(issued);

    // Plants a different id in the answer to the next call, after one has already been adopted.
    t.server.hooks.patchAnswer('api/product/isUpdateApp', 'deviceIdentify', 'dev-someone-else');
    await t.net.checkAppVersion('');
    await t.net.getAliPayAuthInfo();
    const info = await GlobalParamsManager.getInstance().getDeviceInfo();
    await t.net.uploadDeviceInfo(info, null);

    // The first request left before an id was issued, hence the empty entry. The last two were
    // sent after the planted answer and still carry the first id.
    expect(sentIds()).toEqual(['', issued, issued, issued]);
    const report = t.server.lastRequest('api/device/reportInfo')?.body as Record<string, string> | undefined;
    expect(report?.deviceIdentify).toBe(issued);
    expect(await storedId()).toBe(issued);
    expect(t.server.state.issuedDeviceIds).toEqual([issued]);
  });

  it('is not taken when the preferences already hold one: the stored id goes out from the first request', async () => {
    t = await setUpApiTest();
    await SharedPreferencesManager.instance().setStringValue(DEVICE_ID_KEY, 'dev-kept');
    t.server.hooks.patchAnswer('product/apiLogin/api/chinaMobilePerm', 'deviceIdentify', 'dev-new');
    await t.net.checkSignInMode();
    // The second call is the telling one: had the first answer's id been adopted, dev-new would go
    // out here.
    await t.net.checkSignInMode();
    expect(sentIds()).toEqual(['dev-kept', 'dev-kept']);
    expect(await storedId()).toBe('dev-kept');
  });

  it('is not adopted from an answer to a failed call, nor from an outside host', async () => {
    // With issuing switched off, the two ids planted below are the ones to look for, and null at
    // the end means that neither was taken.
    t = await setUpApiTest({ server: { issueDeviceIds: false } });
    t.server.hooks.httpStatus('api/user/getUserInfo', 500, {
      success: false,
      code: '500',
      message: 'x',
      deviceIdentify: 'dev-a',
    });
    t.server.hooks.patchAnswer('rest/2.0/passport/users/getInfo', 'deviceIdentify', 'dev-b');
    await t.net.getUserInfo('no-such-session');
    // Must succeed, otherwise the missing id would say nothing about answers from an outside host.
    expect(await t.net.getBaiduUnionId('cloud-access')).not.toBeNull();
    // An absence cannot be polled for, as the first look would already pass. The pause gives a
    // late adoption time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(GlobalParamsManager.getInstance().deviceIdentify).toBeNull();
    expect(await storedId()).toBeNull();
  });
});
