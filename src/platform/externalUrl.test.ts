import { afterEach, describe, expect, it, vi } from 'vitest';
import { externalHttpsUrl, openExternalUrl } from './externalUrl';

describe('external addresses', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps https addresses, normalized', () => {
    expect(externalHttpsUrl('https://example.com')).toBe('https://example.com/');
    expect(externalHttpsUrl('HTTPS://Example.com/a b?x=1#y')).toBe('https://example.com/a%20b?x=1#y');
  });

  it.each([
    'http://example.com/',
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'mailto:a@example.com',
    '//example.com/',
    '/relative',
    '',
    'https://',
    'https://user:secret@example.com/',
    'https://trusted.example.com@evil.example/',
  ])('refuses %j', (text) => {
    expect(externalHttpsUrl(text)).toBeNull();
  });

  it.each(['https://localhost/', 'https://LOCALHOST:443/_capacitor_file_/data/user/0/app/shared_prefs/store.xml'])(
    'refuses %j, an address on the app’s own origin',
    (text) => {
      vi.stubGlobal('location', new URL('https://localhost/'));
      expect(externalHttpsUrl(text)).toBeNull();
      // Another port is another origin.
      expect(externalHttpsUrl('https://localhost:8443/')).toBe('https://localhost:8443/');
    },
  );

  it('opens only https, without a handle back to the app', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(openExternalUrl('javascript:alert(1)')).toBe(false);
    expect(openExternalUrl('http://example.com/')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openExternalUrl('https://example.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });
});
