import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { assetUrl } from '../../utils/asset_url.ts';

/** A one-colour SVG icon painted in `color` (the picture serves as a mask). */
export function TintedIcon({
  path,
  color,
  size = 24,
  label,
}: {
  path: string;
  color: Color;
  size?: number;
  label?: string;
}) {
  const mask = `url(${assetUrl(path)}) center / contain no-repeat`;
  return (
    <span
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      data-icon={path.slice(path.lastIndexOf('/') + 1)}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        background: argbToCss(color),
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
