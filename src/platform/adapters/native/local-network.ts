// Android 17 keeps an app off the local network unless the student allows it (ACCESS_LOCAL_NETWORK),
// and a campus repository is often on a private address reached over the campus Wi-Fi. Before the
// first request to such a repository the app says why in one line, then Android asks; a refusal
// makes every request fail with words that say what is blocked and where to allow it.
import { SocketError } from "../../ports/resolver.ts";
import type { PhonePlugin } from "./phone-plugin.ts";

/** The line of reason shown before Android asks. */
export const kLocalNetworkReason =
  "The library is on the campus network: allow the app to reach it when Android asks.";

/** What a request says when the student refused, and how to allow it. */
export const kLocalNetworkRefused =
  "the app may not reach the campus network, where the library is. Allow it in Settings → Apps → VELM Digital Library → Permissions → Nearby devices.";

function ipv4(text: string): number[] | undefined {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.map(Number);
}

/** True for an address of a local network: IPv4 private and link-local ranges, IPv6 unique-local and link-local. */
export function isLocalAddress(address: string): boolean {
  const text = address.replace(/^\[|\]$/g, "").toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  const v4 = ipv4(mapped ?? text);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (!text.includes(":")) return false;
  return /^f[cd][0-9a-f]{0,2}:/.test(text) || /^fe[89ab][0-9a-f]?:/.test(text);
}

const isAddress = (host: string) => ipv4(host) !== undefined || host.includes(":");

export interface LocalNetworkGateOptions {
  plugin: Pick<PhonePlugin, "checkLocalNetwork" | "requestLocalNetwork" | "lookUp">;
  /** Shows the line of reason and resolves once the student has read it. */
  explain?: () => Promise<void>;
  /** Told once per run when the student has refused. */
  onRefused?: () => void;
}

export interface LocalNetworkGate {
  /** Resolves when a request to `host` may go; rejects with a SocketError when it may not. */
  admit(host: string): Promise<void>;
}

export function createLocalNetworkGate(options: LocalNetworkGateOptions): LocalNetworkGate {
  const { plugin } = options;
  const local = new Map<string, Promise<boolean>>();
  let granted = false;
  let asked: Promise<string> | undefined;
  let told = false;

  const isLocal = (host: string) => {
    let answer = local.get(host);
    if (!answer) {
      answer = isAddress(host)
        ? Promise.resolve(isLocalAddress(host))
        : host.endsWith(".local")
          ? Promise.resolve(true)
          : plugin.lookUp({ host }).then(
              ({ addresses }) => addresses.some(isLocalAddress),
              () => {
                // The request itself will say that the name does not resolve; a later look-up may find it.
                local.delete(host);
                return false;
              },
            );
      local.set(host, answer);
    }
    return answer;
  };

  return {
    async admit(host) {
      if (granted || !(await isLocal(host))) return;
      let state: string;
      try {
        state = (await plugin.checkLocalNetwork()).localNetwork;
        // Asked once per run (Android itself stops asking after the second refusal); requests made
        // while the question is open wait for its answer.
        if (state !== "granted") {
          asked ??= (async () => {
            await options.explain?.();
            return (await plugin.requestLocalNetwork()).localNetwork;
          })();
          const answer = await asked;
          // Allowed in the settings since: the check says so.
          if (answer === "granted") state = answer;
        }
      } catch {
        // No way to ask on this phone: the request goes and says for itself what happens.
        return;
      }
      if (state === "granted") {
        granted = true;
        return;
      }
      if (!told) {
        told = true;
        options.onRefused?.();
      }
      throw new SocketError(`Could not reach ${host}: ${kLocalNetworkRefused}`);
    },
  };
}
