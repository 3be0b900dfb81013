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

/**
 * One function of one server: its module runs in a worker thread of its own, with its own
 * environment, so servers in one process never share function state or settings.
 */
export class FunctionRuntime {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly entry: string,
    private readonly env: Record<string, string>,
  ) {}

  execute(request: FunctionRequest, timeoutMs: number): Promise<FunctionResponse> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<FunctionResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A function past its time may be stuck in a loop; only ending its thread stops it.
        this.pending.delete(id);
        reject(new FunctionTimeout());
        this.stop(new Error('The function was stopped after another execution timed out.'));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.stop(new Error('The server is shutting down.'));
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_FILE, {
      workerData: { entry: this.entry },
      env: this.env,
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: 256 },
      stdout: false,
      stderr: false,
    });
    worker.unref();
    worker.on('message', (message: { id: number; response: FunctionResponse }) => {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      pending.resolve(message.response);
    });
    worker.on('error', (error) => {
      if (this.worker === worker) this.stop(error);
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.stop(new Error('The function runtime exited.'));
    });
    this.worker = worker;
    return worker;
  }

  private stop(reason: Error): void {
    const worker = this.worker;
    this.worker = null;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(reason);
      this.pending.delete(id);
    }
    if (worker) void worker.terminate();
  }
}
