// Which addresses from the announcements database may be followed or loaded: the database is outside input.

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    // relative or malformed: nothing to follow
    return undefined;
  }
}

function withScheme(address: string | undefined, schemes: readonly string[]): string | undefined {
  if (address === undefined) return undefined;
  const url = parsed(address);
  return url && schemes.includes(url.protocol) ? url.href : undefined;
}

/** The address a Markdown link may open (http, https, mailto), or undefined. */
export function linkAddress(address: string): string | undefined {
  return withScheme(address, ["http:", "https:", "mailto:"]);
}

/** A picture inside a message body loads only over https. */
export function inlinePictureAddress(address: string): string | undefined {
  return withScheme(address, ["https:"]);
}

/** The picture above a message ("imageURL") loads over http or https. */
export function headerPictureAddress(address: string | undefined): string | undefined {
  return withScheme(address, ["http:", "https:"]);
}
