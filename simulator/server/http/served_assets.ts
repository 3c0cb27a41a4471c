import type { IncomingMessage, ServerResponse } from 'node:http';

/** What serves the phone shell's page and modules: the prebuilt bundle, or Vite's development server. */
export interface ShellAssets {
  handle(request: IncomingMessage, response: ServerResponse): void;
  close(): Promise<void>;
}
