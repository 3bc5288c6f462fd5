import { createContext } from 'react';

export interface EntryInfo {
  id: number;
  leaving: boolean;
}

export const EntryContext = createContext<EntryInfo>({ id: 0, leaving: false });
