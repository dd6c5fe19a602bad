import type { CSSProperties } from 'react';

/** A PNG drawn in one colour: the image is the mask, the colour fills it. */
export function TintedIcon({ src, tint, size = 25 }: { src: string; tint: string; size?: number }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: tint,
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
  };
  return <span className="vm-tinted-icon" style={style} aria-hidden="true" />;
}
