// An ionicons picture drawn as a CSS mask: no custom element, so long lists stay cheap to grow.
import type { CSSProperties } from "react";
import "./glyph.css";

/**
 * Outline ionicons leave their stroke to the icon component's style sheet; drawn as a mask picture
 * they would come out as filled shapes. The same rules go inside the picture itself.
 */
export function strokedIcon(icon: string): string {
  const rules =
    "<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";
  return icon.replace(/(<svg[^>]*>)/, `$1${rules}`);
}

/** An ionicons picture as a CSS mask value. */
export const maskOf = (icon: string) => `url("${icon.replaceAll('"', "%22")}")`;

/**
 * Pictures given once for a whole list as custom properties, `--NAME-glyph`: each row's own inline
 * picture would be parsed, loaded and drawn as a separate image, row after row.
 */
export function glyphProperties(icons: Record<string, string>): CSSProperties {
  return Object.fromEntries(
    Object.entries(icons).map(([name, icon]) => [`--${name}-glyph`, maskOf(icon)]),
  ) as CSSProperties;
}

/** A picture given by `glyphProperties` on an element above: `name` is its key there. */
export function ListGlyph({ name, className, label }: { name: string; className?: string; label?: string }) {
  const value = `var(--${name}-glyph)`;
  const style = { maskImage: value, WebkitMaskImage: value };
  const classes = `glyph${className ? ` ${className}` : ""}`;
  if (label) return <span className={classes} style={style} role="img" aria-label={label} />;
  return <span className={classes} style={style} aria-hidden={true} />;
}

export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const url = maskOf(icon);
  const style = { maskImage: url, WebkitMaskImage: url };
  const classes = `glyph${className ? ` ${className}` : ""}`;
  if (label) return <span className={classes} style={style} role="img" aria-label={label} />;
  return <span className={classes} style={style} aria-hidden={true} />;
}
