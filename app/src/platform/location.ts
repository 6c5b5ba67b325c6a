/**
 * The location service on a browser: geolocation (WGS-84) turned into BD-09, the schools' coordinates, and the
 * division the point falls in — from the map provider's reverse geocoding when a map key is configured, otherwise
 * (or when the provider fails) from the city outlines shipped with the app, so that locating needs no map service.
 */
import gcoord from 'gcoord';
import type { Config, Location, LocationFix, MapView, Position } from './types';

/** AreaID → rings, each [x0, y0, dx1, dy1, …] in thousandths of a degree (lng, lat) */
export type Bounds = Record<string, number[][]>;
/** division code → [name, picker record's code, province key] */
export type ProviderTable = Record<string, [string, string, string]>;

interface Outline {
  code: string;
  /** rings as absolute lng/lat pairs in thousandths of a degree */
  rings: Int32Array[];
  box: [number, number, number, number];
}

function decodeRings(bounds: Bounds): Outline[] {
  const out: Outline[] = [];
  for (const [code, rings] of Object.entries(bounds)) {
    const abs: Int32Array[] = [];
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const r of rings) {
      const a = new Int32Array(r.length);
      let x = 0;
      let y = 0;
      for (let i = 0; i + 1 < r.length; i += 2) {
        x += r[i] ?? 0;
        y += r[i + 1] ?? 0;
        a[i] = x;
        a[i + 1] = y;
        if (x < box[0]) box[0] = x;
        if (y < box[1]) box[1] = y;
        if (x > box[2]) box[2] = x;
        if (y > box[3]) box[3] = y;
      }
      abs.push(a);
    }
    out.push({ code, rings: abs, box });
  }
  return out;
}

/** Even-odd ray test over all rings of one outline (holes and islands alike). */
function inside(o: Outline, x: number, y: number): boolean {
  let hit = false;
  for (const r of o.rings) {
    const n = r.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = r[i] as number;
      const yi = r[i + 1] as number;
      const xj = r[j] as number;
      const yj = r[j + 1] as number;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
    }
  }
  return hit;
}

export interface CityFinder {
  /** the picker record whose outline holds the point, or "" */
  find(lng: number, lat: number): string;
}

export function cityFinder(bounds: Bounds): CityFinder {
  const outlines = decodeRings(bounds);
  return {
    find(lng, lat) {
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return '';
      const x = lng * 1000;
      const y = lat * 1000;
      for (const o of outlines) {
        if (x < o.box[0] || x > o.box[2] || y < o.box[1] || y > o.box[3]) continue;
        if (inside(o, x, y)) return o.code;
      }
      return '';
    },
  };
}

let finder: Promise<CityFinder> | undefined;
let table: Promise<ProviderTable> | undefined;

/** The provider city table, one chunk of its own, loaded on first need. */
export function loadProviderTable(): Promise<ProviderTable> {
  table ??= import('../../../data/cities/city.json').then((m) => m.default as unknown as ProviderTable);
  return table;
}

/** The division of a WGS-84 point from the shipped outlines: code and name, or empty texts at sea or abroad. */
export async function locateOffline(p: Position): Promise<LocationFix['address']> {
  finder ??= import('../../../data/cities/bounds.json').then((m) =>
    cityFinder(m.default as unknown as Bounds),
  );
  const code = (await finder).find(p.lng, p.lat);
  if (!code) return { city: '', cityCode: '' };
  const entry = (await loadProviderTable())[code];
  return { city: entry?.[0] ?? '', cityCode: code };
}

export function wgsToBd09(p: Position): Position {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.BD09) as [number, number];
  return { lat, lng };
}

export function bd09ToWgs(p: Position): Position {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.BD09, gcoord.WGS84) as [number, number];
  return { lat, lng };
}

// ---- the map provider ----

const BAIDU = 'https://api.map.baidu.com';
let jsonpSeq = 0;

/** One JSONP call: the provider's web services answer browsers only through a script. */
function jsonp(url: string, timeout = 8000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const name = `__vwBaidu${++jsonpSeq}`;
    const script = document.createElement('script');
    const w = window as unknown as Record<string, unknown>;
    const done = () => {
      clearTimeout(timer);
      delete w[name];
      script.remove();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('定位服务无应答'));
    }, timeout);
    w[name] = (data: unknown) => {
      done();
      resolve(data);
    };
    script.onerror = () => {
      done();
      reject(new Error('定位服务不可用'));
    };
    script.src = `${url}&callback=${name}`;
    document.head.appendChild(script);
  });
}

/** Reverse geocoding of a WGS-84 point; the answer's `adcode` is the district's GB/T 2260 code. */
export async function baiduReverse(key: string, p: Position): Promise<LocationFix['address']> {
  const url =
    `${BAIDU}/reverse_geocoding/v3/?ak=${encodeURIComponent(key)}&output=json&coordtype=wgs84ll` +
    `&location=${p.lat},${p.lng}`;
  const a = (await jsonp(url)) as {
    status?: number;
    message?: string;
    result?: { addressComponent?: Record<string, unknown> };
  };
  const c = a?.result?.addressComponent;
  if (a?.status !== 0 || !c) throw new Error(a?.message || '定位服务出错');
  return { city: typeof c.city === 'string' ? c.city : '', cityCode: String(c.adcode ?? '') };
}

function geolocate(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('此设备不支持定位'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) =>
        reject(
          new Error(
            e.code === 1 ? '未允许获取位置' : e.code === 3 ? '定位超时' : e.message || '无法获取位置',
          ),
        ),
      { timeout: 10000, maximumAge: 600000 },
    );
  });
}

export function browserLocation(config: Pick<Config, 'mapKey'>): Location {
  return {
    async current() {
      const wgs = await geolocate();
      let address: LocationFix['address'] | undefined;
      if (config.mapKey) {
        try {
          address = await baiduReverse(config.mapKey, wgs);
          // a code the shipped table lacks (a new district): the outlines still know the city
          if (!(address.cityCode in (await loadProviderTable()))) address = undefined;
        } catch {
          address = undefined;
        }
      }
      address ??= await locateOffline(wgs);
      return { ...wgsToBd09(wgs), address };
    },
  };
}

interface BMapGLLike {
  Map: new (el: HTMLElement) => {
    centerAndZoom(p: unknown, z: number): void;
    addControl(c: unknown): void;
  };
  Point: new (lng: number, lat: number) => unknown;
  ZoomControl: new () => unknown;
  LocalSearch: new (map: unknown, opts: unknown) => { search(q: string): void };
}

let glLoader: Promise<BMapGLLike> | undefined;

function loadGl(key: string): Promise<BMapGLLike> {
  glLoader ??= new Promise<BMapGLLike>((resolve, reject) => {
    const w = window as unknown as Record<string, unknown>;
    w.__vwBaiduGlReady = () => {
      const gl = w.BMapGL as BMapGLLike | undefined;
      if (gl) resolve(gl);
      else reject(new Error('地图加载失败'));
    };
    const script = document.createElement('script');
    script.src = `${BAIDU}/api?type=webgl&v=1.0&ak=${encodeURIComponent(key)}&callback=__vwBaiduGlReady`;
    script.onerror = () => {
      glLoader = undefined;
      reject(new Error('地图加载失败'));
    };
    document.head.appendChild(script);
  });
  return glLoader;
}

/** The provider's map GL, loaded only by the screen that shows a map, and only with a key. */
export function browserMap(config: Pick<Config, 'mapKey'>): MapView {
  return {
    available: () => Boolean(config.mapKey),
    async show(el, o) {
      if (!config.mapKey) throw new Error('地图服务未配置');
      const gl = await loadGl(config.mapKey);
      const map = new gl.Map(el);
      map.centerAndZoom(new gl.Point(o.lng, o.lat), o.zoom);
      map.addControl(new gl.ZoomControl());
      if (o.search) new gl.LocalSearch(map, { renderOptions: { map } }).search(o.search);
    },
  };
}
