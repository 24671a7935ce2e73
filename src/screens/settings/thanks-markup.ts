// The thanks-to page comes from the network: only formatted text and plain web links of it
// are kept. Scripts, handlers, frames, forms, styles and classes go (a class could match one
// of the screen framework's own and act on a tap); links open apart from the app.
import DOMPurify from 'dompurify';

/** The only addresses a link or a picture of the page may have once resolved. */
const WEB_ADDRESS = /^(?:https?:|mailto:)/i;

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'audio',
  'video',
  'source',
  'track',
  'dialog',
  'template',
];

const FORBID_ATTR = ['style', 'class', 'srcset', 'action', 'formaction', 'target', 'ping', 'usemap'];

/** The class the screen framework leaves alone when a link is tapped. */
const EXTERNAL = 'external';

let purifier: ReturnType<typeof DOMPurify> | null = null;
let currentBase = '';

function instance() {
  if (purifier) return purifier;
  // an instance of its own: the hooks below apply to this page's markup only
  purifier = DOMPurify();
  purifier.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'href' && event.attrName !== 'src') return;
    // a relative address means the maker's page, never the app's own origin
    try {
      event.attrValue = new URL(event.attrValue, currentBase).href;
    } catch {
      event.keepAttr = false;
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' || !node.hasAttribute('href')) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
    node.setAttribute('class', EXTERNAL);
  });
  return purifier;
}

/** The markup with everything active taken out; addresses are resolved against `baseUrl`. */
export function sanitizeThanksTo(markup: string, baseUrl: string): string {
  const purify = instance();
  // where the sanitiser cannot work it would hand the markup back untouched: show none of it
  if (!purify.isSupported) throw new Error('The markup cannot be made safe here.');
  currentBase = baseUrl;
  return purify.sanitize(markup, {
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: true,
    SANITIZE_NAMED_PROPS: true,
  });
}
