import type { CSSProperties } from 'react';
import styles from './icon.module.css';

export interface IconProps {
  /** An `@mdi/js` path (24 × 24 view box). */
  path: string;
  size?: number;
  /** Any CSS colour; by default the surrounding text colour. */
  color?: string;
  /** When given the icon is announced with this name; otherwise it is hidden from assistive technology. */
  label?: string;
  /** Flip horizontally in right-to-left layouts (arrows and other directional glyphs). */
  mirrored?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** One vector icon. Decorative unless labelled. */
export function Icon({ path, size = 24, color, label, mirrored = false, className, style }: IconProps) {
  const cls = [styles.icon, mirrored ? styles.mirrored : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg
      className={cls}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, ...style }}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
