// An ionicons picture drawn as a CSS mask: no custom element, so long lists stay cheap to grow.
export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const url = `url("${icon.replaceAll('"', "%22")}")`;
  const style = { maskImage: url, WebkitMaskImage: url };
  const classes = `glyph${className ? ` ${className}` : ""}`;
  if (label) return <span className={classes} style={style} role="img" aria-label={label} />;
  return <span className={classes} style={style} aria-hidden={true} />;
}
