// Sanitising of the HTML that labels show: scripts, handlers and unsafe
// addresses go, and links keep only addresses that can be followed safely.
// The sanitiser is loaded on first use, so it stays out of the start-up code.

const SAFE_LINK = /^(https?:|mailto:|#)/i;

export type Sanitizer = (html: string) => string;

let loaded: Sanitizer | undefined;
let loading: Promise<Sanitizer> | undefined;

/** The sanitiser once it has loaded, else undefined. */
export function loadedSanitizer(): Sanitizer | undefined {
  return loaded;
}

export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(({ default: DOMPurify }) => {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const href = node.getAttribute('href');
        if (href !== null && !SAFE_LINK.test(href.trim())) node.removeAttribute('href');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    loaded = (html) => DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'], FORBID_ATTR: ['style'] });
    return loaded;
  }, (error: unknown) => {
    // the host may be gone for a moment: the next label tries again
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The words of some HTML without its markup, read in an inert document (nothing in it runs or loads). */
export function plainTextOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/** Plain text (an address, a name) placed in HTML, so it reads as typed. */
export function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}
