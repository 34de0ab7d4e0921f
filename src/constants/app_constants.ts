import type { CSSProperties } from 'react';

/** A size given in CSS pixels at the default text size, as rem so the user's text size applies. */
const rem = (size: number): string => `${String(size / 16)}rem`;

/** Text styles every screen derives its own texts from. */
export const AppConstants = {
  cairoTextWithSizeAndWeight(weight: number, size: number): CSSProperties {
    return { fontFamily: 'Cairo', fontWeight: weight, fontSize: rem(size) };
  },
  cairoMediumStyleWithSize(size: number): CSSProperties {
    return { fontFamily: 'Cairo', fontWeight: 500, fontSize: rem(size) };
  },
  cairoBoldStyleWithSize(size: number): CSSProperties {
    return { fontFamily: 'Cairo', fontWeight: 700, fontSize: rem(size) };
  },
  /** Only the size: the family comes from the theme, which is Cairo. */
  cairoTextWithSize(size: number): CSSProperties {
    return { fontSize: rem(size) };
  },
} as const;
