import { createContext } from 'react';

/** The loaded shop's name (null while none is loaded); the root view provides it from the shop holder. */
export const ManagerShopNameContext = createContext<string | null>(null);
