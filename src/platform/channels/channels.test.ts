/*
 * Exercises the channel classes end to end, with FakeHost playing the native side. Each test makes
 * its own host and gives the channels a getter for that host's hub, so handlers can't leak between
 * tests through the shared default hub. Calls run from program to host and back, then the failure
 * cases, then an event stream from first listen to last cancel.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../testing/fake_host.ts';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from './channels.ts';

describe('channels through the fake host', () => {
  it('carries calls both ways, and errors back to the caller', async () => {
    const host = new FakeHost();
    const hub = () => host.hub;
    const recorder = new MethodChannel('varnelt.recorder_channel', hub);
    host.on('varnelt.recorder_channel', 'method_recorder_normal_start', (arg: unknown) => ({
      ok: true,
      echo: arg,
    }));
    // The code and message set here must reach the caller unchanged: dispatch rethrows a
    // PlatformException as it is and wraps only other errors.
    host.fail('varnelt.recorder_channel', 'method_recorder_normal_stop', 'busy', 'not recording');

    expect(await recorder.invokeMethod('method_recorder_normal_start', { path: '/a.m4a' })).toEqual({
      ok: true,
      echo: { path: '/a.m4a' },
    });
    await expect(recorder.invokeMethod('method_recorder_normal_stop')).rejects.toMatchObject({
      code: 'busy',
      message: 'not recording',
    });
    expect(host.callsTo('varnelt.recorder_channel').map((c) => c.method)).toEqual([
      'method_recorder_normal_start',
      'method_recorder_normal_stop',
    ]);

    // The host calls into a handler the program installed; a thrown error comes back as a PlatformException.
    const seen: unknown[] = [];
    recorder.setMethodCallHandler(({ method, arguments: a }) => {
      // A plain Error, not a PlatformException, so the check at the end covers the wrapping in
      // dispatch.
      if (method === 'boom') throw new Error('handler failed');
      seen.push([method, a]);
      return 'stopped';
    });
    expect(await host.callProgram('varnelt.recorder_channel', 'method_phone_recorder_stop_other', 1)).toBe(
      'stopped',
    );
    expect(seen).toEqual([['method_phone_recorder_stop_other', 1]]);
    await expect(host.callProgram('varnelt.recorder_channel', 'boom')).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it.each([
    ['a channel nobody handles', 'varnelt.nobody', 'method_x'],
    ['a method the handler does not know', 'varnelt.recorder_channel', 'method_unknown'],
  ])('fails with a missing-plugin error for %s', async (_what, channel, method) => {
    const host = new FakeHost();
    host.on('varnelt.recorder_channel', 'method_known', 1);
    // Both rows must end in the same error text, whether the channel has no handler or its handler
    // doesn't know the method. The call is made once and its rejected promise is checked twice,
    // for the class and for the message.
    const call = new MethodChannel(channel, () => host.hub).invokeMethod(method);
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toThrow(`No implementation found for method ${method} on channel ${channel}`);
  });

  it('streams host events while someone listens and stops the source after the last cancel', () => {
    const host = new FakeHost().eventChannel('varnelt.recorder_event_channel_1');
    const stream = new EventChannel(
      'varnelt.recorder_event_channel_1',
      () => host.hub,
    ).receiveBroadcastStream();
    const got: unknown[] = [];
    const sub = stream.listen((e) => got.push(e));
    host.emit('varnelt.recorder_event_channel_1', { duration: 100 });
    // Nothing is awaited between emit and these checks, so the test also requires that listening,
    // delivery and cancelling take effect synchronously.
    expect(host.listenerCount('varnelt.recorder_event_channel_1')).toBe(1);
    sub.cancel();
    host.emit('varnelt.recorder_event_channel_1', { duration: 200 });
    expect(got).toEqual([{ duration: 100 }]);
    expect(host.listenerCount('varnelt.recorder_event_channel_1')).toBe(0);
  });
});
