// The API base address is fixed at build time. Tokens travel only over TLS, except to this machine.
export function checkServerSetting(value: string | undefined): string {
  const setting = (value ?? '').trim() || '/api/ext/';
  if (setting.startsWith('/')) return setting.endsWith('/') ? setting : setting + '/';
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`NUVARI_SERVER "${setting}" is neither an absolute URL nor a path starting with "/"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol === 'http:' && !loopback) {
    throw new Error(`NUVARI_SERVER "${setting}" uses plain http on a non-loopback host; use https`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`NUVARI_SERVER "${setting}" must use https`);
  }
  const text = url.toString();
  return text.endsWith('/') ? text : text + '/';
}
