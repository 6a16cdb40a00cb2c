// The network address a request came from, as the sign-in throttle counts it: the connection's peer, unless
// that peer is one of the reverse proxies named in LUMRA_TRUSTED_PROXIES, whose X-Forwarded-For is then
// believed. Reading that header from the right, each address a trusted proxy wrote is passed over until the
// first one that no trusted proxy is: the device. A made-up header from anyone else changes nothing, and
// neither does what a device wrote in front of what its proxy added. Pure: no PocketBase globals, so it runs
// the same in the server's engine and in unit tests.

/** "127.0.0.1:5432" → "127.0.0.1", "[::1]:5432" → "::1" */
export function peerHost(remoteAddr: string): string {
  const bracket = /^\[([^\]]*)\]/.exec(remoteAddr);
  if (bracket) return bracket[1];
  const colon = remoteAddr.lastIndexOf(':');
  return colon < 0 ? remoteAddr : remoteAddr.slice(0, colon);
}

function ipv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) < 256)) return null;
  return parts.map(Number);
}

/** One canonical spelling of an IP address ("::ffff:127.0.0.1" is 127.0.0.1), or null for anything else. */
export function canonicalAddress(text: string): string | null {
  const v4 = ipv4(text);
  if (v4) return v4.join('.');
  if (!/^[0-9a-fA-F:.]+$/.test(text) || text.length > 45) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const parts = half.split(':');
    for (let i = 0; i < parts.length; i++) {
      const tail = i === parts.length - 1 ? ipv4(parts[i]) : null;
      if (tail) out.push(tail[0] * 256 + tail[1], tail[2] * 256 + tail[3]);
      else if (/^[0-9a-fA-F]{1,4}$/.test(parts[i])) out.push(parseInt(parts[i], 16));
      else return null;
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array.from({ length: halves.length === 2 ? missing : 0 }, () => 0), ...tail];
  if (all.slice(0, 6).join(',') === '0,0,0,0,0,65535')
    return [all[6] >> 8, all[6] & 255, all[7] >> 8, all[7] & 255].join('.');
  return all.map((g) => g.toString(16)).join(':');
}

/** The trusted proxies of a LUMRA_TRUSTED_PROXIES value (addresses split by commas or blanks). */
export function trustedProxies(setting: string): string[] {
  return setting
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => canonicalAddress(entry))
    .filter((address): address is string => address !== null);
}

/** The address that a request from `peer` with these X-Forwarded-For header values came from. */
export function clientAddress(peer: string, forwardedFor: string[], trusted: string[]): string {
  let client = canonicalAddress(peer) ?? peer;
  if (!trusted.includes(client)) return client;
  const hops = forwardedFor
    .join(',')
    .split(',')
    .map((hop) => hop.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = canonicalAddress(hops[i]);
    // what a trusted proxy wrote is an address; anything else was written by someone it should not believe
    if (hop === null) return client;
    client = hop;
    if (!trusted.includes(hop)) return hop;
  }
  return client;
}
