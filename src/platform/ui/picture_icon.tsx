import type { CSSProperties } from 'react';
import { assetUrl } from './assets';

/**
 * An icon drawn from a picture shipped with the app (`path`, as for `assetUrl`), in a square of
 * `size`, hidden from screen readers. Lists use it in place of inline SVG: to the browser each
 * inline SVG is a piece of the page of its own, with its own transform, worked through again
 * at every frame that changes anything near it, and a list of rows holds dozens. In forced
 * colours the picture only shapes the system's button-text colour (index.css).
 */
export function PictureIcon({ path, size }: { path: string; size: number | string }) {
  const style = { width: size, height: size, '--picture': `url("${assetUrl(path)}")` };
  return <span aria-hidden="true" className="picture-icon" style={style as CSSProperties} />;
}
