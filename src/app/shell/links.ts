// Opens a link in a new browser tab. Links come from packs and remote
// sources, so only web and mail addresses are opened: `javascript:`,
// `data:`, `file:` and the like could run code or reach local files.

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableLink(address: string): boolean {
  try {
    return ALLOWED_PROTOCOLS.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** True when the link was handed to the browser; refused addresses open nothing. */
export function openLink(address: string, win: Window = window): boolean {
  if (!isOpenableLink(address)) return false;
  win.open(new URL(address).href, '_blank', 'noopener,noreferrer');
  return true;
}
