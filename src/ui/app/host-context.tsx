import { createContext, useContext } from 'react';
import type { HostConnection } from './host-connection.js';

const ConnectionContext = createContext<HostConnection | null>(null);

/** Hands the page's one connection to the host to every screen below it. */
export const HostConnectionProvider = ConnectionContext.Provider;

/** The connection handed down by `HostConnectionProvider`. */
export function useHostConnection(): HostConnection {
  const connection = useContext(ConnectionContext);
  if (connection === null) {
    throw new Error('useHostConnection needs a HostConnectionProvider above it');
  }
  return connection;
}
