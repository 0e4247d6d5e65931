// A message body in Markdown. The text comes from the database, so it is outside input: raw HTML stays
// text, links open only over http, https or mailto (through the opener, never inside the app), and
// pictures load only over https and are drawn only when small enough (picture-size.ts). Nesting is
// limited (markdown-nesting.ts).
import { type MouseEvent, type ReactNode, useMemo, useState } from "react";
import Markdown, { type Components, type UrlTransform } from "react-markdown";
import { useServices } from "../shell/app-context.tsx";
import { flattenDeepNodes, limitNesting } from "./markdown-nesting.ts";
import { fitsToDraw, kPictureTooLargeText } from "./picture-size.ts";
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
  const [state, setState] = useState<"loading" | "shown" | "broken" | "too large">("loading");
  if (!src || state === "broken")
    return alt ? <span className="message-markdown__no-picture">{alt}</span> : null;
  if (state === "too large") {
    return <span className="message-markdown__no-picture">{alt || kPictureTooLargeText}</span>;
  }
  return (
    <img
      className={
        state === "shown" ? "message-markdown__picture" : "message-markdown__picture message-picture--waiting"
      }
      src={src}
      alt={alt ?? ""}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onLoad={(event) => setState(fitsToDraw(event.currentTarget) ? "shown" : "too large")}
      onError={() => setState("broken")}
    />
  );
}

const components: Components = {
  a: ({ href, children }) => <MarkdownLink href={href}>{children}</MarkdownLink>,
  img: ({ src, alt }) => <MarkdownPicture src={typeof src === "string" ? src : undefined} alt={alt} />,
};

const remarkPlugins = [flattenDeepNodes];

export function MessageMarkdown({ content }: { content: string }) {
  // Deep nesting is cut before the parser sees it: its time, not only the drawing, grows with it.
  const limited = useMemo(() => limitNesting(content), [content]);
  return (
    <div className="message-markdown">
      <Markdown urlTransform={safeUrlTransform} components={components} remarkPlugins={remarkPlugins}>
        {limited}
      </Markdown>
    </div>
  );
}
