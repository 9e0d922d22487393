// The API base address is fixed at build time. Tokens travel only over TLS, except to this machine.

/**
 * Loopback by the parsed host: an IPv4 literal in 127.0.0.0/8, [::1] or localhost. The URL parser
 * writes every IPv4 literal as four decimal numbers and refuses a host ending in a number that is
 * not one, so a name such as 127.evil.example keeps its letters and is not taken for one.
 */
function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

export function checkServerSetting(value: string | undefined): string {
  const setting = (value ?? '').trim() || '/api/ext/';
  if (setting.startsWith('/')) return setting.endsWith('/') ? setting : setting + '/';
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`NUVARI_SERVER "${setting}" is neither an absolute URL nor a path starting with "/"`);
  }
  if (url.protocol === 'http:' && !isLoopback(url)) {
    throw new Error(`NUVARI_SERVER "${setting}" uses plain http on a non-loopback host; use https`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`NUVARI_SERVER "${setting}" must use https`);
  }
  const text = url.toString();
  return text.endsWith('/') ? text : text + '/';
}
