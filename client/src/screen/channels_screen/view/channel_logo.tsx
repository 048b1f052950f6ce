import { type ReactNode, useState } from 'react';
import { assets } from '../../../app/constants/assets.ts';

/** A channel's logo from the network, stretched to its box; the app icon when it is missing or broken. */
export function ChannelLogo({ src, size = 40 }: { src: string | undefined; size?: number }): ReactNode {
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const usable = src && /^(https?:|data:image\/|\/)/i.test(src) && broken !== src;
  return (
    <img
      src={usable ? src : assets.tovyIcon}
      alt=""
      draggable={false}
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setBroken(src)}
      style={{ width: size, height: size, objectFit: 'fill', flex: 'none', display: 'block' }}
    />
  );
}
