import { createContext, useContext } from 'react';

/** Lets an answer tell its list that it is about to change size in place. */
export const ListAnchorContext = createContext<() => void>(() => undefined);

export const useHoldListPosition = () => useContext(ListAnchorContext);
