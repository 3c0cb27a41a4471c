/** A DevTools client on a target's WebSocket, as tests drive one: its own command ids, answers by id. */
import { WebSocket } from 'ws';

export class DevToolsClient {
  private nextId = 1;
  private readonly answers = new Map<number, (message: Record<string, unknown>) => void>();
  readonly closed: Promise<number>;
  /** The close code and the reason the relay gave. */
  readonly closedWith: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      if (typeof message.id === 'number') this.answers.get(message.id)?.(message);
    });
    this.closedWith = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })),
    );
    this.closed = this.closedWith.then(({ code }) => code);
  }

  static open(url: string, origin?: string): Promise<DevToolsClient> {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new DevToolsClient(socket)));
      socket.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
      socket.once('error', reject);
    });
  }

  /** Sends a command with the client's own id sequence; answers the whole answer message. */
  command(method: string, params: object = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.command('Runtime.evaluate', { expression, returnByValue: true });
    return (answer.result as { result: { value?: unknown } }).result.value;
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}

/** The status a target's WebSocket upgrade is answered with: 101 when it opens. */
export async function upgradeStatus(url: string, origin?: string): Promise<number> {
  return DevToolsClient.open(url, origin).then(
    async (client) => {
      await client.close();
      return 101;
    },
    (error: Error) => Number(/refused (\d+)/.exec(error.message)?.[1] ?? 0),
  );
}
