import type { CSSProperties } from 'react';

/** Text styles every screen derives its own texts from. */
export const AppConstants = {
  cairoTextWithSizeAndWeight(weight: number, size: number): CSSProperties {
    return { fontFamily: 'Cairo', fontWeight: weight, fontSize: size };
  },
  cairoMediumStyleWithSize(size: number): CSSProperties {
    return { fontFamily: 'Cairo', fontWeight: 500, fontSize: size };
  },
  cairoBoldStyleWithSize(size: number): CSSProperties {
    return { fontFamily: 'Cairo', fontWeight: 700, fontSize: size };
  },
  /** Only the size: the family comes from the theme, which is Cairo. */
  cairoTextWithSize(size: number): CSSProperties {
    return { fontSize: size };
  },
} as const;
