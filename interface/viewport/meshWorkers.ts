// A pool of mesh workers: jobs go to the least busy one; the states table goes to all.
import { meshChunkCells, type ChunkMeshData } from "./chunkMesher.js";
import { applyStates, type MeshReply, type MeshRequest } from "./meshMessages.js";
import type { MesherState } from "./quadTemplates.js";

export type WorkerFactory = () => Worker;

let makeWorker: WorkerFactory = () => new Worker(new URL("./meshWorker.ts", import.meta.url), { type: "module", name: "mesh" });

/**
 * Idle workers of disposed pools, kept for the next pool: a view made again starts meshing at
 * once, in workers whose code is already compiled, instead of waiting for new ones to start.
 */
const idleWorkers: Worker[] = [];

/** Pages bundled without the interface's build tool say where their worker script lies. */
export function setMeshWorkerFactory(factory: WorkerFactory): void {
  makeWorker = factory;
  for (const worker of idleWorkers.splice(0)) worker.terminate();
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

/**
 * Mesh workers, or the page itself when no worker can run (a worker that cannot be made or
 * fails): then every job, the waiting ones too, is meshed on the page, one per turn.
 */
export class MeshWorkerPool {
  private readonly workers: Worker[] = [];
  private readonly busy: number[] = [];
  private readonly owner = new Map<number, number>();
  /** Each job's cells until its answer, to mesh them here should its worker fail. */
  private readonly cellsOf = new Map<number, Uint16Array>();
  private readonly states: (MesherState | undefined)[] = [];
  private onPage = false;
  private disposed = false;

  constructor(
    private readonly hooks: MeshPoolHooks,
    size = defaultPoolSize(),
  ) {
    try {
      for (let i = 0; i < size; i++) {
        const worker = idleWorkers.pop() ?? makeWorker();
        worker.onmessage = (event: MessageEvent<MeshReply>) => this.reply(event.data);
        worker.onerror = (event) => {
          console.error("A mesh worker failed; chunks are meshed on the page from now on.", event.message);
          this.meshOnPage();
        };
        this.workers.push(worker);
        this.busy.push(0);
      }
    } catch (error) {
      console.error("No mesh worker could start; chunks are meshed on the page.", error);
      this.meshOnPage();
    }
  }

  private meshOnPage(): void {
    if (this.onPage) return;
    this.onPage = true;
    for (const worker of this.workers) worker.terminate();
    this.workers.length = 0;
    const waiting = [...this.cellsOf.entries()];
    this.owner.clear();
    this.cellsOf.clear();
    for (const [job, cells] of waiting) this.meshHere(job, cells);
  }

  private meshHere(job: number, cells: Uint16Array): void {
    this.owner.set(job, -1);
    setTimeout(() => {
      if (this.disposed || !this.owner.delete(job)) return;
      try {
        this.hooks.done(job, meshChunkCells(cells, this.states));
      } catch (error) {
        this.hooks.failed(job, String(error));
      }
    }, 0);
  }

  /** How many more jobs the workers take now. */
  get room(): number {
    return (this.onPage ? 1 : this.workers.length * JOBS_PER_WORKER) - this.owner.size;
  }

  get running(): number {
    return this.owner.size;
  }

  sendStates(entries: Array<[number, MesherState]>, reset: boolean): void {
    applyStates(this.states, entries, reset);
    const message: MeshRequest = { type: "states", reset, entries };
    for (const worker of this.workers) worker.postMessage(message);
  }

  /** Hands the cells over; the caller gives up the buffer. */
  mesh(job: number, cells: Uint16Array): void {
    if (this.onPage) return this.meshHere(job, cells);
    this.cellsOf.set(job, cells.slice());
    let chosen = 0;
    for (let i = 1; i < this.workers.length; i++) if (this.busy[i] < this.busy[chosen]) chosen = i;
    this.busy[chosen]++;
    this.owner.set(job, chosen);
    const message: MeshRequest = { type: "mesh", job, cells: cells.buffer as ArrayBuffer };
    this.workers[chosen].postMessage(message, [message.cells]);
  }

  /** Workers with no job left are kept for the next pool, their states table emptied, up to a pool's size; the others end. */
  dispose(): void {
    this.disposed = true;
    const reset: MeshRequest = { type: "states", reset: true, entries: [] };
    this.workers.forEach((worker, i) => {
      worker.onmessage = null;
      worker.onerror = null;
      if (this.busy[i] > 0 || idleWorkers.length >= defaultPoolSize()) return worker.terminate();
      worker.postMessage(reset);
      idleWorkers.push(worker);
    });
    this.workers.length = 0;
    this.owner.clear();
    this.cellsOf.clear();
  }

  private reply(reply: MeshReply): void {
    const worker = this.owner.get(reply.job);
    if (worker === undefined || worker < 0) return;
    this.owner.delete(reply.job);
    this.cellsOf.delete(reply.job);
    this.busy[worker]--;
    if (reply.type === "mesh") this.hooks.done(reply.job, reply.mesh);
    else this.hooks.failed(reply.job, reply.message);
  }
}
