// Whether the server may send to a subscription's endpoint: https: on a listed push
// service's own port, or one of the loopback origins a test lists.

/** Why the endpoint is refused, or null when it may be stored. */
export function endpointRefusal(endpoint: string, hosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The endpoint is not an address.';
  }
  if (url.username !== '' || url.password !== '') {
    return 'The endpoint must not carry credentials.';
  }
  if (url.protocol === 'http:' && hosts.includes(url.origin)) return null;
  if (url.protocol !== 'https:') return 'The endpoint must be an https: address.';
  // Push services listen on 443; another port is another service.
  if (url.port !== '') return 'The endpoint must use the push service\u2019s own port.';
  const host = url.hostname;
  const listed = hosts.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry,
  );
  return listed ? null : 'The endpoint is not on a known push service.';
}
