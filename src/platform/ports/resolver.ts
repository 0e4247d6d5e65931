// Whether a host name resolves: the app's test of being online.

/** Raised by `Resolver.lookup` when the device is offline or the name does not resolve. */
export class SocketError extends Error {
  override name = "SocketError";
}

export interface Resolver {
  /** Addresses of `host`; rejects with `SocketError` when offline. */
  lookup(host: string): Promise<string[]>;
}
