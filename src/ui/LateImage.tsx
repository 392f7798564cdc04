import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterNextPaint } from './afterPaint';

export type LateImageProps = Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string | undefined };

/**
 * A picture asked for once what it sits in has been painted: text around it shows at once, and loading
 * the picture (an SVG is parsed on the page's own thread) never holds up that paint. A new address
 * waits for the next paint the same way.
 */
export function LateImage({ src, ...rest }: LateImageProps): JSX.Element {
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    afterNextPaint(() => { if (live) setShown(src || undefined); });
    return () => { live = false; };
  }, [src]);
  return <img {...rest} src={shown} />;
}
