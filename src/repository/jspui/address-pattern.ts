// What a JSPUI address of a supported kind looks like. The host is written in as it is, so each "."
// matches any character: the pattern only picks candidates, and the parsed address is checked afterwards.
import { asPattern } from "../../platform/host-pattern.ts";

/** What a repository address of a supported kind looks like, searched anywhere in a text. */
export function repositoryPattern(repositoryBaseUrl: string): RegExp {
  const hostAndPort = repositoryBaseUrl.replace(/^http:\/\//, "");
  return new RegExp(
    `http:\\/\\/${asPattern(hostAndPort)}\\/jspui\\/(handle|bitstream|simple-search|browse)\\/?.+`,
  );
}
