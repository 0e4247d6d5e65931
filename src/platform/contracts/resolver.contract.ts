// What every `Resolver` adapter does: an answer while online, a SocketError in flight mode.
import type { Resolver } from "../ports/resolver.ts";
import { type ContractCase, expectEqual, expectTrue, outcome } from "./check.ts";

export interface ResolverSubject {
  resolver: Resolver;
  /** Turns the device's network off or on. */
  setOnline(online: boolean): Promise<void>;
}

export const resolverContract: ContractCase<ResolverSubject>[] = [
  {
    name: "a name resolves while online and raises SocketError while offline",
    async run({ resolver, setOnline }) {
      const addresses = await resolver.lookup("localhost");
      expectTrue(addresses.length > 0 && addresses[0] !== "", `an address for localhost: ${addresses}`);
      await setOnline(false);
      try {
        expectEqual(await outcome(resolver.lookup("localhost")), "SocketError", "offline look-up");
      } finally {
        await setOnline(true);
      }
      expectEqual(await outcome(resolver.lookup("localhost")), "ok", "online again");
    },
  },
];
