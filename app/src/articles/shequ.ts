/** The community frame: only a web address is shown, in a sandbox that keeps it apart from the app. */
export interface CommunityFrame {
  src: string;
  sandbox: string;
}

export function communityFrame(address: unknown, appOrigin: string): CommunityFrame | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  // a site of its own origin may keep its cookies; one on the app's origin must not reach the app's store
  const own = url.origin === appOrigin ? [] : ['allow-same-origin'];
  return { src: url.href, sandbox: ['allow-scripts', 'allow-forms', 'allow-popups', ...own].join(' ') };
}
