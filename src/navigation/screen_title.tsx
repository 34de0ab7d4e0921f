import { useContext, type HTMLAttributes } from 'react';
import { InTabContext } from './hooks';

/** A screen's title: its h1 on a screen of its own, an h2 when it is a tab of home (one h1 per screen). */
export function ScreenTitle(props: HTMLAttributes<HTMLHeadingElement>) {
  return useContext(InTabContext) ? <h2 {...props} /> : <h1 {...props} />;
}
