/**
 * The inspector beside the phone, fed by the server's "records changed" note. The simulator's own browser has
 * no one to show it to, so there it is not drawn at all and costs the app's page nothing.
 */
import { useCallback } from 'react';
import type { ReactElement } from 'react';
import type { ShellConnection } from './connection.ts';
import { Inspector } from './ui/index.ts';

export interface ShellInspectorProps {
  conn: Pick<ShellConnection, 'on'>;
  /** The page runs in the simulator's own browser. */
  own: boolean;
}

export function ShellInspector({ conn, own }: ShellInspectorProps): ReactElement | null {
  // One subscription for the page's life, however often the shell around it is drawn again.
  const subscribe = useCallback((onChange: () => void) => conn.on('recordsChanged', onChange), [conn]);
  if (own) return null;
  return <Inspector subscribe={subscribe} />;
}
