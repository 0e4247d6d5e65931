// The two address patterns of outside links. Hosts are written into them as they are, so each "."
// matches any character: they only pick candidates, and the parsed address is checked afterwards.

/** Escapes what a host and port could hold that means something in a pattern, except ".". */
function asPattern(text: string): string {
  return text.replace(/[\\^$*+?()[\]{}|/]/g, "\\$&");
}

/** What a repository address of a supported kind looks like, searched anywhere in a text. */
export function repositoryPattern(repositoryBaseUrl: string): RegExp {
  const hostAndPort = repositoryBaseUrl.replace(/^http:\/\//, "");
  return new RegExp(
    `http:\\/\\/${asPattern(hostAndPort)}\\/jspui\\/(handle|bitstream|simple-search|browse)\\/?.+`,
  );
}

/** "http://" or "https://", the app-link host, an optional "/" and the "?". */
export function appLinkPrefixPattern(host: string): RegExp {
  return new RegExp(`https?:\\/\\/${asPattern(host)}\\/?\\?`, "g");
}

/** Removes every app-link prefix of any of `hosts`, then the white space at both ends. */
export function stripAppLinkPrefix(link: string, hosts: readonly string[]): string {
  let address = link;
  for (const host of hosts) address = address.replace(appLinkPrefixPattern(host), "");
  return address.trim();
}
