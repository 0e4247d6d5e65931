// Whether a host name stays on this machine: the servers for development and tests listen only there,
// and the cloud client talks to a local server only there.

/** "localhost", an address in 127.0.0.0/8, or "::1" (with or without the brackets of a URL's host). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return bare === "localhost" || bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The same for a "host:port" (a Host header, a URL's host); a host without a port is taken as it is. */
export function isLoopbackHostPort(hostPort: string): boolean {
  return isLoopbackHost(hostPort.replace(/:\d+$/, ""));
}

/** An http(s) origin on a loopback host, such as `http://127.0.0.1:5173`. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}
