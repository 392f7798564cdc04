import type { JSX } from 'preact';

/** A brand mark (one 24×24 path, src/ui/icons/brands.ts), drawn in the text colour. */
export function BrandIcon({ icon, size = 24, class: cls }: { icon: { path: string }; size?: number; class?: string }): JSX.Element {
  return (
    <svg class={cls} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path fill="currentColor" d={icon.path} />
    </svg>
  );
}
