// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOfflineSupport } from './service_worker.ts';

/** A service worker container with one registration that may hold a waiting new build. */
function fakeContainer(withWaiting: boolean) {
  // Stands in for the container's event side, so the fake waiting worker can fire controllerchange
  // at listeners added through the container.
  const events = new EventTarget();
  const posted: unknown[] = [];
  const waiting = {
    postMessage: (m: unknown) => {
      // Messages are recorded before the event is queued. The microtask delays controllerchange
      // until the posting code has finished its current step, as a real takeover would not happen
      // inside postMessage either.
      posted.push(m);
      // The waiting worker takes over as soon as it is told to.
      queueMicrotask(() => events.dispatchEvent(new Event('controllerchange')));
    },
  };
  // The waiting worker stays on the registration even after it was told to take over. The second
  // start in the first test relies on this to meet a build that is still waiting.
  const registration = { active: {}, waiting: withWaiting ? waiting : null, unregister: vi.fn() };
  // The promise from register never settles, so a start that waited for registration to finish
  // would hang the tests.
  const container = {
    controller: {},
    addEventListener: events.addEventListener.bind(events),
    getRegistration: vi.fn(async () => registration),
    getRegistrations: vi.fn(async () => [registration]),
    register: vi.fn(() => new Promise(() => {})),
  };
  // jsdom's navigator gets the fake as an own property; configurable lets the next test define it
  // again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { container, registration, posted };
}

// Session storage outlives a single test, so it is emptied to keep one test's start from affecting
// the next.
beforeEach(() => sessionStorage.clear());
afterEach(() => vi.unstubAllEnvs());

describe('the service worker at start', () => {
  it('puts a waiting new build in place before the app starts, once, and then registers as usual', async () => {
    // Stubs the build flag, since the tests themselves don't run as a production build.
    vi.stubEnv('PROD', true);
    const { container, posted } = fakeContainer(true);
    const reload = vi.fn();
    // True comes with a reload. The starts below that go on without one return false.
    expect(await startOfflineSupport(reload)).toBe(true);
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The start that reloads must not register as well; registration is left to the start after
    // it.
    expect(container.register).not.toHaveBeenCalled();

    // Right after that reload, a build that is still waiting does not start a reload loop.
    expect(await startOfflineSupport(reload)).toBe(false);
    // Still one call in total: the second start added none, although the fake offers the same
    // waiting worker.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('without a waiting build it registers and lets the app start', async () => {
    vi.stubEnv('PROD', true);
    const { container, posted } = fakeContainer(false);
    // The result arrives although register is still pending, so the app's start does not depend on
    // the worker being installed.
    expect(await startOfflineSupport(vi.fn())).toBe(false);
    expect(posted).toEqual([]);
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('under the dev server it registers nothing and removes a worker left by a build', async () => {
    vi.stubEnv('PROD', false);
    // A waiting build is present on purpose: outside production it must not lead to a reload, and
    // its registration is removed instead.
    const { container, registration } = fakeContainer(true);
    expect(await startOfflineSupport(vi.fn())).toBe(false);
    expect(container.register).not.toHaveBeenCalled();
    expect(registration.unregister).toHaveBeenCalled();
  });
});
