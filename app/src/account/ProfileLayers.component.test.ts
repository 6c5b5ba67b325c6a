// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import { createIntroScreen, editname, txbtn } from '@/exam/kemu_moni_index';
import ProfileLayers from './ProfileLayers.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

test.each(['moni', 'wode'])(
  'on a screen (%s) the back key closes the name dialog, then the chooser, then the screen',
  async (prefix) => {
    // The same window object is provided to the component and driven by `win.back()`, so both work
    // on one back key.
    const win = fake.openWin(prefix, {}, prefix);
    const profile = createIntroScreen(1);
    const w = mount(ProfileLayers, {
      props: { profile, prefix },
      global: { provide: { [WIN_KEY as symbol]: win } },
    });
    editname(profile);
    // Vue renders after the state changes, so the dialog can be looked up only once the pending
    // work is flushed.
    await flushPromises();
    expect(w.find(`.${prefix}-dialog-input`).exists()).toBe(true);
    win.back();
    await flushPromises();
    // Backing out of the dialog still leaves a nickname in the store, though nothing was typed,
    // and the window stays open.
    expect([profile.dialog.open, fake.store.getItem('nickname'), fake.windows.exists(prefix)]).toEqual([
      false,
      '驾照学员',
      true,
    ]);
    txbtn(profile);
    await flushPromises();
    expect(w.findAll(`.${prefix}-chooser-item`)).toHaveLength(16);
    win.back();
    await flushPromises();
    expect([profile.chooserOpen, fake.windows.exists(prefix)]).toEqual([false, true]);
    // With both layers closed, nothing holds the back key any more and the window itself goes.
    win.back();
    expect(fake.windows.exists(prefix)).toBe(false);
    w.unmount();
  },
);
