// A user's picture: their own, else the packaged stand-in picture. A picture that fails to load gives
// way to the stand-in once; when that fails too (offline, before the pictures are kept), the image
// stays empty rather than asking again on every error.
import { type ImgHTMLAttributes, useState } from 'react';
import { assetUrl } from '../../utils/asset_url.ts';

export const AVATAR_BIG = 'images/3.0x/user_head_big_image.png';
export const AVATAR_NORMAL = 'images/3.0x/user_head_normal_image.png';

export interface AvatarImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> {
  /** The user's own picture; none: the stand-in at once. */
  picture?: string | null;
  /** The packaged stand-in for a picture that fails, by its path under the public folder. */
  fallback: string;
  /** The packaged picture of a user without one, when it is not the fallback. */
  none?: string;
}

export function AvatarImage({ picture, fallback, none = fallback, alt = '', ...rest }: AvatarImageProps) {
  const chain = picture ? [picture, assetUrl(fallback)] : [assetUrl(none)];
  const key = chain.join('\n');
  // How many of the chain's addresses failed, for the chain it was counted on.
  const [failed, setFailed] = useState({ key, count: 0 });
  const count = failed.key === key ? failed.count : 0;
  const src = chain[count];
  return (
    <img
      {...rest}
      alt={alt}
      src={src}
      onError={() => {
        if (src !== undefined) setFailed({ key, count: count + 1 });
      }}
    />
  );
}
