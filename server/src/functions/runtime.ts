import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface FunctionRequest {
  method: string;
  /** Path with its query string, e.g. /score?mode=fast. */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface FunctionResponse {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  logs: string;
  errors: string;
}

export class FunctionTimeout extends Error {}

interface Pending {
  resolve: (response: FunctionResponse) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const WORKER_FILE = new URL('./worker.mjs', import.meta.url);

/** Threads per function: enough for many members at once, leaving the server's own thread room. */
export const DEFAULT_POOL_SIZE = Math.max(2, Math.min(4, availableParallelism() - 1));

/** One worker thread of a function, with the executions it is running. */
class Slot {
  readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    readonly worker: Worker,
    private readonly onGone: (slot: Slot) => void,
  ) {
    worker.unref();
    worker.on('message', (message: { id: number; response: FunctionResponse }) => {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      pending.resolve(message.response);
    });
    worker.on('error', (error) => this.stop(error));
    worker.on('exit', () => this.stop(new Error('The function runtime exited.')));
  }

  execute(request: FunctionRequest, timeoutMs: number): Promise<FunctionResponse> {
    const id = this.nextId++;
    return new Promise<FunctionResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A function past its time may be stuck in a loop; only ending its thread stops it.
        this.pending.delete(id);
        reject(new FunctionTimeout());
        this.stop(new Error('The function was stopped after another execution timed out.'));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.worker.postMessage({ id, request });
    });
  }

  stop(reason: Error): void {
    this.onGone(this);
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(reason);
      this.pending.delete(id);
    }
    void this.worker.terminate();
  }
}

/**
 * One function of one server: its module runs in worker threads of its own, with its own
 * environment, so servers in one process never share function state or settings. Executions go
 * to an idle thread; a new thread starts only when every running one is busy, up to the pool
 * size, so many members' executions run side by side and one slow execution holds up no other.
 */
export class FunctionRuntime {
  private slots: Slot[] = [];

  constructor(
    private readonly entry: string,
    private readonly env: Record<string, string>,
    private readonly poolSize = DEFAULT_POOL_SIZE,
  ) {}

  execute(request: FunctionRequest, timeoutMs: number): Promise<FunctionResponse> {
    return this.pick().execute(request, timeoutMs);
  }

  /** Threads running now (for tests and figures). */
  get threads(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const slot of slots) slot.stop(new Error('The server is shutting down.'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private pick(): Slot {
    let best: Slot | undefined;
    for (const slot of this.slots) if (!best || slot.pending.size < best.pending.size) best = slot;
    if (best && (best.pending.size === 0 || this.slots.length >= this.poolSize)) return best;
    const slot = new Slot(
      new Worker(WORKER_FILE, {
        workerData: { entry: this.entry },
        env: this.env,
        execArgv: [],
        resourceLimits: { maxOldGenerationSizeMb: 256 },
        stdout: false,
        stderr: false,
      }),
      (gone) => {
        this.slots = this.slots.filter((s) => s !== gone);
      },
    );
    this.slots.push(slot);
    return slot;
  }
}
