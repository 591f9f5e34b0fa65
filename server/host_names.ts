import os from 'node:os';

/**
 * The name a Host header gives, as URL normalises it (lower case, IPv6 in brackets, no port, no
 * trailing dot); '' for no Host at all; undefined for one that is no host.
 */
export function hostNameOf(header: string | undefined): string | undefined {
  const raw = header?.trim() ?? '';
  if (raw === '') return '';
  if (/[/?#\\\s]/.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${raw}`);
  } catch {
    return undefined;
  }
  return normalName(url.hostname);
}

function normalName(hostname: string): string {
  return hostname.toLowerCase().replace(/\.$/, '');
}

/** The addresses a wildcard listener is reached at: those of every interface. */
function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => (entry.family === 'IPv6' ? `[${entry.address.replace(/%.*$/, '')}]` : entry.address));
}

/**
 * The host names the app server answers for: the address it listens on (every interface's for a
 * wildcard one), `localhost`, and the public names it is served as. A page whose name was
 * rebound to this server's address names a host outside these and is not answered; a request
 * without a Host (HTTP/1.0, no browser) names none and is.
 */
export function hostNameCheck(
  listenAddress: string,
  publicHosts: readonly string[],
): (hostHeader: string | undefined) => boolean {
  const wildcard = listenAddress === '0.0.0.0' || listenAddress === '::';
  const listening = wildcard
    ? interfaceAddresses()
    : [listenAddress.includes(':') ? `[${listenAddress}]` : listenAddress];
  const names = new Set<string>();
  for (const name of [...listening, 'localhost', ...publicHosts]) {
    const normal = hostNameOf(name);
    if (normal) names.add(normal);
  }
  return (hostHeader) => {
    const name = hostNameOf(hostHeader);
    return name === '' || (name !== undefined && names.has(name));
  };
}
