// A picture from the backend that falls back to a local one when it is missing or cannot be loaded.
import { useState, type ImgHTMLAttributes } from 'react';

interface PictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  src: string | undefined;
  fallback: string;
}

export function Picture({ src, fallback, alt = '', ...rest }: PictureProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const shown = src && failed !== src ? src : fallback;
  return <img {...rest} src={shown} alt={alt} onError={() => src && setFailed(src)} />;
}
