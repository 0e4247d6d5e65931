// The Network plugin tells whether the phone has a connection; a WebView cannot look names up
// itself, so a connected phone answers with the name and the request that follows finds out the rest.
import { Network, type NetworkPlugin } from "@capacitor/network";
import { type Resolver, SocketError } from "../../ports/resolver.ts";

export function createNativeResolver(network: NetworkPlugin = Network): Resolver {
  return {
    async lookup(host) {
      let connected: boolean;
      try {
        connected = (await network.getStatus()).connected;
      } catch (error) {
        throw new SocketError(`Failed host lookup: '${host}' (${String(error)})`, { cause: error });
      }
      if (!connected) throw new SocketError(`Failed host lookup: '${host}' (the phone is offline)`);
      return [host];
    },
  } satisfies Resolver;
}
