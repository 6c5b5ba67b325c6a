/**
 * The reader's markup from the service, made safe to show: DOMPurify removes scripts, event handlers, frames,
 * forms and styles; links open outside the app; pictures get their host and are listed for the preview.
 */
import DOMPurify from 'dompurify';
import { completeUrl } from '@/shell/remote';

export interface SafeContent {
  html: string;
  /** the pictures' addresses in order, for the full-screen preview */
  images: string[];
}

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'svg',
  'math',
];
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action', 'target', 'ping'];

let purifier: ReturnType<typeof DOMPurify> | undefined;
let collected: string[] = [];

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      if (el.hasAttribute('href')) {
        const href = completeUrl(el.getAttribute('href'), 'site');
        if (/^(?:https?:)?\/\//i.test(href)) {
          el.setAttribute('href', href);
          el.setAttribute('target', '_blank');
          el.setAttribute('rel', 'noopener noreferrer');
        } else el.removeAttribute('href');
      }
    } else if (el.tagName === 'IMG') {
      const src = completeUrl(el.getAttribute('src'), 'site');
      if (src && !src.startsWith('blob:')) {
        el.setAttribute('src', src);
        el.setAttribute('loading', 'lazy');
        collected.push(src);
      } else el.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeContent(markup: string): SafeContent {
  const p = instance();
  collected = [];
  const html = p.sanitize(markup, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
  });
  const images = collected;
  collected = [];
  return { html: typeof html === 'string' ? html : String(html), images };
}
