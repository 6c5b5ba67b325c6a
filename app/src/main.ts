import { createApp, h } from 'vue';
import { ConfigProvider } from 'vant';
// toast styles without the icon font, which the first load does not need; the dialog's come with the first dialog
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './styles.css';
import { setPlatform } from './platform';
import type { Platform } from './platform';
import { createWindowManager } from './platform/windows';
import WindowHost from './platform/WindowHost.vue';
import {
  browserClock,
  browserCompressor,
  browserDialer,
  browserDisplay,
  browserDocuments,
  browserFiles,
  browserGallery,
  browserHistory,
  browserHttp,
  browserLife,
  browserNet,
  browserRandom,
  browserStore,
  browserTimers,
  browserUi,
  loadConfig,
  preloadDialogs,
  STORAGE_FULL_MESSAGE,
} from './platform/browser';
import { browserSpeech } from './platform/speech';
import { keys } from './shell/keys';
import { startScreen, withoutStart } from './shell/start';
import { createUpdateGate } from './shell/update';
import { look, startLook } from './shell/look';
import UpdatePrompt from './shell/UpdatePrompt.vue';
import { preloadScreen } from './screens';

async function boot() {
  // a shortcut's start address: its screen opens over the home screen, and the address loses the name at once,
  // so that a reload opens the home screen
  const { pathname, search, hash } = window.location;
  if (new URLSearchParams(search).has('start')) {
    window.history.replaceState(window.history.state, '', `${pathname}${withoutStart(search)}${hash}`);
  }
  const start = startScreen(search);
  const ui = browserUi();
  const config = await loadConfig();
  let onBack = () => {};
  const history = browserHistory(() => onBack());
  const windows = createWindowManager({
    homeName: 'index',
    history,
    onWaiting: (show) => (show ? ui.showWaiting('加载中...') : ui.closeWaiting()),
    closeLayer: () => ui.dismiss(),
    preload: preloadScreen,
  });
  onBack = () => windows.onHistoryBack();
  const p: Platform = {
    store: browserStore(window.localStorage, () => ui.toast(STORAGE_FULL_MESSAGE)),
    windows,
    ui,
    net: browserNet(),
    clock: browserClock,
    timers: browserTimers,
    random: browserRandom,
    http: browserHttp,
    files: browserFiles(),
    gallery: browserGallery,
    documents: browserDocuments,
    life: browserLife,
    display: browserDisplay,
    compressor: browserCompressor,
    // location and maps (gcoord, the provider's loader) come with the first screen that asks for them
    location: { current: () => import('./platform/location').then((m) => m.browserLocation(config).current()) },
    map: {
      available: () => Boolean(config.mapKey),
      show: (el, o) => import('./platform/location').then((m) => m.browserMap(config).show(el, o)),
    },
    dialer: browserDialer,
    speech: browserSpeech(),
    config,
  };
  setPlatform(p);
  // the phone keeps no SMS code any more (the service checks them): one left by an older version goes
  p.store.removeItem(keys.yzm);
  // the look before the first screen paints, so a dark phone never flashes a white one
  startLook();
  windows.open('index');
  // the first dialog (an exam's pause, a confirmation) then opens without waiting for its code, and the first
  // opening finds its waiting indicator made
  p.timers.idle(preloadDialogs);
  p.timers.idle(() => ui.prepareWaiting());
  // one entry of our own under the home screen, so that the back key there reaches the app
  history.push();
  if (start) windows.open(start.address, { id: start.id, params: start.params, duration: 0 });
  let applyUpdate = () => {};
  const update = createUpdateGate({
    examOpen: () => windows.entries.some((e) => e.name === 'kemu_show_moni' && e.phase !== 'leaving'),
    apply: () => applyUpdate(),
    reload: () => window.location.reload(),
  });
  createApp({
    // Vant's dark theme goes on the root element, so dialogs and toasts outside the host follow it too
    render: () =>
      h(ConfigProvider, { theme: look.dark ? 'dark' : 'light', class: 'vw-theme' }, () => [
        h(WindowHost, { entries: windows.entries }),
        h(UpdatePrompt, { gate: update }),
      ]),
  }).mount('#app');
  // scores handed in without a connection go out now, or when it comes back (loaded only when some wait)
  if (p.store.getItem(keys.paihang_outbox)) void import('./exam/outbox').then((m) => m.startOutbox());
  // the account's copy of the progress: synced at start, back in the foreground and when a connection comes back
  // (the module loads only once someone is logged in)
  const sync = () => {
    if (p.store.getItem(keys.islogin) === '1') void import('./account/sync').then((m) => m.syncProgress());
  };
  p.life.onForeground(sync);
  p.net.onChange((code) => {
    if (code !== 1) sync();
  });
  sync();
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    // registered once the home screen is up: the worker's code is not needed for the first paint
    p.timers.idle(() => void import('./platform/pwa').then((m) => (applyUpdate = m.registerApp(update))));
  }
}

void boot();
