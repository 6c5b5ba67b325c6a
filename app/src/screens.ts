import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderScreen from './platform/PlaceholderScreen.vue';
import Index from './shell/index.vue';

/**
 * Screen name → screen. The home screen ships in the first load; every other screen is its own chunk,
 * loaded when first opened.
 */
const loaders: Record<string, () => Promise<Component>> = {
  kemu_show_global: () => import('./practice/kemu_show_global.vue'),
  kemulist: () => import('./practice/kemulist.vue'),
  kemulist_sub: () => import('./practice/kemulist_sub.vue'),
  kemu_zhuanxiang_index: () => import('./practice/kemu_zhuanxiang_index.vue'),
  jiaxiao_list: () => import('./schools/jiaxiao_list.vue'),
  jiaxiao_area: () => import('./schools/jiaxiao_area.vue'),
  jiaxiao_show_sub: () => import('./schools/jiaxiao_show_sub.vue'),
  jiaxiao_show_detail: () => import('./schools/jiaxiao_show_detail.vue'),
  jiaxiao_show_detail_sub: () => import('./schools/jiaxiao_show_detail_sub.vue'),
  baoming: () => import('./schools/baoming.vue'),
  shequ: () => import('./articles/shequ.vue'),
  zixunindex: () => import('./articles/zixunindex.vue'),
  zixunlist: () => import('./articles/zixunlist.vue'),
  zixunlist_sub: () => import('./articles/zixunlist_sub.vue'),
  zixundetail: () => import('./articles/zixundetail.vue'),
  zixun_show: () => import('./articles/guide.vue'),
  kemu_zixun2: () => import('./articles/guide.vue'),
  kemu_zixun3: () => import('./articles/guide.vue'),
  kemu_zixun_naben: () => import('./articles/guide.vue'),
  tingchejiqiao: () => import('./articles/tingchejiqiao.vue'),
  tingchejiqiao_detail: () => import('./articles/guide.vue'),
  yaodian: () => import('./articles/yaodian.vue'),
  yaodian_detail: () => import('./articles/guide.vue'),
  km2and3_detail: () => import('./articles/guide.vue'),
  kemu_shipin: () => import('./articles/kemu_shipin.vue'),
  detail: () => import('./articles/detail.vue'),
  wrong: () => import('./review/wrong.vue'),
  shoucang: () => import('./review/shoucang.vue'),
  tongji: () => import('./review/tongji.vue'),
  fenxi: () => import('./exam/fenxi.vue'),
  paihangbang: () => import('./exam/paihangbang.vue'),
  kemu_moni_index: () => import('./exam/kemu_moni_index.vue'),
  kemu_show_moni: () => import('./exam/kemu_show_moni.vue'),
  wode: () => import('./account/wode.vue'),
  login: () => import('./account/login.vue'),
  reg: () => import('./account/reg.vue'),
  forget: () => import('./account/forget.vue'),
};

const cache = new Map<string, Component>([['index', Index]]);
/** chunks asked for already, by screen name: a preload and the opening share one request */
const loading = new Map<string, Promise<Component>>();

export function registerScreen(name: string, loader: () => Promise<Component>): void {
  loaders[name] = loader;
}

function load(name: string, loader: () => Promise<Component>): Promise<Component> {
  let p = loading.get(name);
  if (!p) {
    p = loader();
    // a failed request is asked again by the next preload or opening
    p.catch(() => loading.delete(name));
    loading.set(name, p);
  }
  return p;
}

/**
 * Fetches a screen's chunk (on the press of its entry, or when the device is idle), so that opening it does not
 * wait for the network. Unknown names and failures are left to the opening.
 */
export function preloadScreen(name: string): void {
  const loader = loaders[name];
  if (loader) load(name, loader).catch(() => {});
}

export function screenFor(name: string): Component {
  const known = cache.get(name);
  if (known) return known;
  const loader = loaders[name];
  const c = loader ? defineAsyncComponent(() => load(name, loader)) : PlaceholderScreen;
  cache.set(name, c);
  return c;
}
