// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { preloadScreen, registerScreen, screenFor } from './screens';
import { createWindowManager } from './platform/windows';

/**
 * A function that returns a node is a complete Vue component, so a loader can resolve to it
 * directly.
 */
const probe = (text: string) => () => h('p', text);
/** the screen as the window frame draws it */
const host = (name: string) => mount(() => h(screenFor(name)));

describe('fetching a screen ahead of its opening', () => {
  test('the manager hands the screen name of an address to the registry', () => {
    const preload = vi.fn();
    const m = createWindowManager({
      homeName: 'index',
      history: { push: () => {}, popSilently: () => {}, leave: () => {} },
      onWaiting: () => {},
      preload,
    });
    m.preload('kemu_show_global?lxtype=2');
    m.preload('kemulist');
    // The query is cut off before the registry is asked, because loaders are keyed by the bare
    // screen name.
    expect(preload.mock.calls).toEqual([['kemu_show_global'], ['kemulist']]);
  });

  test('a press, idle time and the opening share one request for the chunk', async () => {
    const loader = vi.fn(() => Promise.resolve(probe('已预取')));
    // Loaders and cached components live in the module and outlast a test, so each test registers
    // a name of its own.
    registerScreen('probe_shared', loader);
    preloadScreen('probe_shared');
    preloadScreen('probe_shared');
    const w = host('probe_shared');
    await flushPromises();
    expect(w.text()).toBe('已预取');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is asked again by the opening, and an unknown name is left alone', async () => {
    let calls = 0;
    registerScreen('probe_retry', () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(probe('第二次'))));
    preloadScreen('probe_retry');
    // The rejection has to be handled before the opening: only then is the failed promise dropped
    // from `loading`, and the opening calls the loader a second time instead of receiving the same
    // failure.
    await flushPromises();
    const w = host('probe_retry');
    await flushPromises();
    expect(w.text()).toBe('第二次');
    expect(calls).toBe(2);
    expect(() => preloadScreen('no_such_screen')).not.toThrow();
  });
});
