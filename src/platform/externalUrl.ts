/**
 * The https address `text` stands for, normalized, or null for anything else: other schemes,
 * relative paths, unparsable text, addresses with user information (which can disguise the
 * host they lead to) and addresses on the app's own origin. Only such an address is ever handed
 * outside the app.
 */
export function externalHttpsUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const disguised = url.username !== '' || url.password !== '';
  // On Android the app itself is served from https://localhost: the WebView would load such an
  // address in place of the app, and its local server hands out the app's own files.
  const ownOrigin = typeof location !== 'undefined' && url.origin === location.origin;
  return url.protocol === 'https:' && url.hostname !== '' && !disguised && !ownOrigin ? url.href : null;
}

/**
 * Opens an https address outside the app: a new browser tab on the web, the system browser on
 * Android (the Capacitor WebView hands every navigation to a foreign host to the system as a
 * view intent). Anything else is refused; answers whether it was opened.
 */
export function openExternalUrl(text: string): boolean {
  const url = externalHttpsUrl(text);
  if (url === null) return false;
  // No handle back: the opened page must not reach this window.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
