/**
 * The bare DevTools protocol over one WebSocket, as any tool can use it: commands answered by id, and sessions
 * of attached targets in flat mode (each message carries its `sessionId`), with no driver in between. It is the
 * baseline the bench holds the app's bridge against, and how it reaches pages to collect their garbage.
 */
import WebSocket from 'ws';

type Params = Record<string, unknown>;
type EventHandler = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  resolve(result: Params): void;
  reject(error: Error): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export class FlatCdp {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, EventHandler[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => this.receive(JSON.parse(textOf(data)) as Message));
    socket.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('the DevTools socket closed'));
      this.pending.clear();
    });
  }

  static async connect(url: string): Promise<FlatCdp> {
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new FlatCdp(socket);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  on(method: string, handler: EventHandler): void {
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }

  /** Attaches to a target in flat mode; answers the session id that the target's commands carry. */
  async attach(targetId: string): Promise<string> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    if (typeof sessionId !== 'string') throw new Error(`no session for target ${targetId}`);
    return sessionId;
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    for (const handler of this.handlers.get(message.method) ?? []) handler(message.params ?? {}, message.sessionId);
  }
}

function textOf(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(new Uint8Array(data)).toString('utf8');
}

/** The browser's own DevTools WebSocket, from the port file Chromium writes with `--remote-debugging-port=0`. */
export function browserSocketUrl(portFile: string): string {
  const [port, path] = portFile.trim().split('\n');
  if (!port || !/^\d+$/.test(port) || !path?.startsWith('/devtools/browser/')) {
    throw new Error(`not a DevToolsActivePort file: ${JSON.stringify(portFile.slice(0, 80))}`);
  }
  return `ws://127.0.0.1:${port}${path}`;
}
