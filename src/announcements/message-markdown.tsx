// A message body in Markdown. The text comes from the database, so it is outside input: raw HTML stays
// text, links open only over http, https or mailto (through the opener, never inside the app), and
// pictures load only over https.
import { type MouseEvent, type ReactNode, useState } from "react";
import Markdown, { type Components, type UrlTransform } from "react-markdown";
import { useServices } from "../app/app-context.tsx";
import { inlinePictureAddress, linkAddress } from "./safe-address.ts";

// An address that may not be used becomes empty: the link then does nothing, the picture is not loaded.
export const safeUrlTransform: UrlTransform = (url, key) => {
  if (key === "href") return linkAddress(url) ?? "";
  if (key === "src") return inlinePictureAddress(url) ?? "";
  return "";
};

function MarkdownLink({ href, children }: { href?: string; children?: ReactNode }) {
  const { platform } = useServices();
  if (!href) return <span className="message-markdown__dead-link">{children}</span>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    // A link that cannot be opened does nothing.
    platform.opener.openUrl(href).catch(() => {});
  };
  return (
    <a href={href} onClick={open} rel="noopener noreferrer" target="_blank">
      {children}
    </a>
  );
}

function MarkdownPicture({ src, alt }: { src?: string; alt?: string }) {
  const [broken, setBroken] = useState(false);
  if (!src || broken) return alt ? <span className="message-markdown__no-picture">{alt}</span> : null;
  return (
    <img
      className="message-markdown__picture"
      src={src}
      alt={alt ?? ""}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  );
}

const components: Components = {
  a: ({ href, children }) => <MarkdownLink href={href}>{children}</MarkdownLink>,
  img: ({ src, alt }) => <MarkdownPicture src={typeof src === "string" ? src : undefined} alt={alt} />,
};

export function MessageMarkdown({ content }: { content: string }) {
  return (
    <div className="message-markdown">
      <Markdown urlTransform={safeUrlTransform} components={components}>
        {content}
      </Markdown>
    </div>
  );
}
