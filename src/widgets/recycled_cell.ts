import { createContext, useContext } from 'react';

/**
 * True inside a grid cell whose card is kept, hidden, while the cell waits
 * to show another item (or sits unused): the card's DOM is reused for the
 * next item instead of being thrown away and built again. A parked card
 * leaves out what names its item (e.g. `data-post-id`), so nothing that
 * looks cards up by their item finds one that is not shown.
 */
export const CellParkedContext = createContext(false);

export function useCellParked(): boolean {
  return useContext(CellParkedContext);
}
