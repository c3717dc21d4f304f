// A pool of mesh workers: jobs go to the least busy one; the states table goes to all.
import type { ChunkMeshData } from "./chunkMesher.js";
import type { MeshReply, MeshRequest } from "./meshMessages.js";
import type { MesherState } from "./quadTemplates.js";

export type WorkerFactory = () => Worker;

let makeWorker: WorkerFactory = () => new Worker(new URL("./meshWorker.ts", import.meta.url), { type: "module", name: "mesh" });

/** Pages bundled without the interface's build tool say where their worker script lies. */
export function setMeshWorkerFactory(factory: WorkerFactory): void {
  makeWorker = factory;
}

/** Jobs a worker holds at once; more keeps it busy between replies. */
const JOBS_PER_WORKER = 2;

export function defaultPoolSize(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 4;
  return Math.max(1, Math.min(4, cores - 1));
}

export interface MeshPoolHooks {
  done(job: number, mesh: ChunkMeshData): void;
  failed(job: number, message: string): void;
}

export class MeshWorkerPool {
  private readonly workers: Worker[] = [];
  private readonly busy: number[] = [];
  private readonly owner = new Map<number, number>();

  constructor(private readonly hooks: MeshPoolHooks, size = defaultPoolSize()) {
    for (let i = 0; i < size; i++) {
      const worker = makeWorker();
      worker.onmessage = (event: MessageEvent<MeshReply>) => this.reply(event.data);
      worker.onerror = (event) => console.error("A mesh worker failed.", event.message);
      this.workers.push(worker);
      this.busy.push(0);
    }
  }

  /** How many more jobs the workers take now. */
  get room(): number {
    return this.workers.length * JOBS_PER_WORKER - this.owner.size;
  }

  get running(): number {
    return this.owner.size;
  }

  sendStates(entries: Array<[number, MesherState]>, reset: boolean): void {
    const message: MeshRequest = { type: "states", reset, entries };
    for (const worker of this.workers) worker.postMessage(message);
  }

  /** Hands the cells over; the caller gives up the buffer. */
  mesh(job: number, cells: Uint16Array): void {
    let chosen = 0;
    for (let i = 1; i < this.workers.length; i++) if (this.busy[i] < this.busy[chosen]) chosen = i;
    this.busy[chosen]++;
    this.owner.set(job, chosen);
    const message: MeshRequest = { type: "mesh", job, cells: cells.buffer as ArrayBuffer };
    this.workers[chosen].postMessage(message, [message.cells]);
  }

  dispose(): void {
    for (const worker of this.workers) worker.terminate();
    this.workers.length = 0;
    this.owner.clear();
  }

  private reply(reply: MeshReply): void {
    const worker = this.owner.get(reply.job);
    if (worker === undefined) return;
    this.owner.delete(reply.job);
    this.busy[worker]--;
    if (reply.type === "mesh") this.hooks.done(reply.job, reply.mesh);
    else this.hooks.failed(reply.job, reply.message);
  }
}
