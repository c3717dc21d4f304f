// The document on disk: a snapshot (rewritten atomically now and then) plus an append-only
// journal of changes, each record fsync'd before the edit is answered. At start the snapshot
// is read, the journal replayed up to its last whole record, and a fresh snapshot written.
import { closeSync, existsSync, fdatasyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import type { BlockBox } from "../document/blockBox.js";
import type { BlockState, EntityEntry, Size3 } from "../document/buildContent.js";
import { packSection, writeSection } from "../document/cellEdit.js";
import {
  applyChange,
  DocumentStore,
  emptyState,
  type DocumentPersistence,
  type DocumentState,
  type ForwardChange,
} from "../document/documentStore.js";
import { SECTION_CELLS } from "../document/voxelGrid.js";
import { writeAll, writeFileAtomic } from "../storage/atomicFile.js";
import { CorruptRecord, decodeRecord, encodeRecord, type EntityRecord, type SectionRecord } from "./records.js";

const SNAPSHOT_MAGIC = "HWSN";
const JOURNAL_MAGIC = "HWJN";
const FORMAT_VERSION = 1;
const FILE_HEADER_BYTES = 16;
/** The journal is folded into a new snapshot once it outgrows this plus the snapshot's own size. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

interface SnapshotHeader {
  name: string;
  size: Size3;
  selection: BlockBox | null;
  /** The palette from index 1 on. */
  palette: BlockState[];
  entities: EntityRecord[];
  /** Absent in snapshots written before entities were kept. */
  buildEntities?: EntityEntry[];
}

interface JournalHeader {
  palette: { from: number; states: BlockState[] };
  entities: EntityRecord[];
  selection?: BlockBox | null;
  meta?: { name: string; size: Size3 };
  buildEntities?: EntityEntry[];
}

function fileHeader(magic: string, generation: number, extra: number): Buffer {
  const header = Buffer.alloc(FILE_HEADER_BYTES + extra);
  header.write(magic, 0, "latin1");
  header.writeUInt32LE(FORMAT_VERSION, 4);
  header.writeDoubleLE(generation, 8);
  return header;
}

function readFileHeader(bytes: Buffer, magic: string): number | null {
  if (bytes.length < FILE_HEADER_BYTES || bytes.toString("latin1", 0, 4) !== magic || bytes.readUInt32LE(4) !== FORMAT_VERSION) return null;
  return bytes.readDoubleLE(8);
}

function crcOf(parts: Buffer[]): number {
  let value = 0;
  for (const part of parts) value = crc32(part, value);
  return value >>> 0;
}

export class Autosave implements DocumentPersistence {
  private readonly snapshotPath: string;
  private readonly journalPath: string;
  private generation = 0;
  private journalFd: number | null = null;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private persistedPalette = 1;
  /** After a failed write the journal may miss a change: the next write is a whole snapshot. */
  private broken = false;

  constructor(
    readonly folder: string,
    private readonly log: (line: string) => void,
  ) {
    this.snapshotPath = join(folder, "build.snapshot");
    this.journalPath = join(folder, "build.journal");
  }

  /** Reads what is on disk into a new store (an empty 16x16x16 "Build" when nothing is). */
  load(): DocumentStore {
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      this.removeLeftovers();
    } catch (error) {
      // A folder that cannot be made or listed is reported by the first write below.
      this.log(`the autosave folder could not be prepared (${error instanceof Error ? error.message : String(error)})`);
    }
    let store = new DocumentStore();
    if (existsSync(this.snapshotPath)) {
      try {
        this.readSnapshot(store);
        const replayed = this.replayJournal(store);
        if (replayed > 0) this.log(`restored the autosaved build and ${replayed} journal records`);
        store = withUsedStatesOnly(store);
      } catch (error) {
        const aside = `${this.snapshotPath}.unreadable-${Date.now()}`;
        this.log(
          `the autosave could not be read (${error instanceof Error ? error.message : String(error)}); kept it as ${aside} and started a new build`,
        );
        renameSync(this.snapshotPath, aside);
        return this.load();
      }
    }
    try {
      this.compact(store);
    } catch (error) {
      // The build stays usable in memory; every later change retries the whole snapshot.
      this.log(`the autosave could not be written (${error instanceof Error ? error.message : String(error)})`);
      store.noteAutosaveFailure(error);
    }
    store.persistence = this;
    return store;
  }

  /** Temporary files of writes that a killed server never finished; the files they were to replace are intact. */
  private removeLeftovers(): void {
    for (const name of readdirSync(this.folder)) {
      const match = /^build\.(?:snapshot|journal)\.(\d+)\.tmp$/.exec(name);
      if (!match || processRuns(Number(match[1]))) continue;
      try {
        unlinkSync(join(this.folder, name));
      } catch {
        // A leftover that cannot be removed only costs space.
      }
    }
  }

  record(change: ForwardChange, store: DocumentStore): void {
    if (this.broken || this.journalFd === null) {
      this.compact(store);
      return;
    }
    const header: JournalHeader = {
      palette: { from: this.persistedPalette, states: store.palette.since(this.persistedPalette) },
      entities: change.entities.map(({ cell, to }) => [cell, to ?? null]),
    };
    if (change.selection !== undefined) header.selection = change.selection;
    if (change.meta) header.meta = change.meta;
    if (change.buildEntities) header.buildEntities = change.buildEntities;
    const sections: SectionRecord[] = change.cells.map(({ key, offsets, to }) => ({ key, offsets, to }));
    const payload = encodeRecord(header, sections);
    const length = payload.reduce((sum, part) => sum + part.length, 0);
    const prefix = Buffer.alloc(8);
    prefix.writeUInt32LE(length, 0);
    prefix.writeUInt32LE(crcOf(payload), 4);
    try {
      writeAll(this.journalFd, Buffer.concat([prefix, ...payload], length + 8));
      fdatasyncSync(this.journalFd);
    } catch (error) {
      this.broken = true;
      throw error;
    }
    this.journalBytes += length + 8;
    this.persistedPalette = store.palette.size;
    if (this.journalBytes > COMPACT_AFTER_BYTES + this.snapshotBytes) {
      // The change is already durable in the journal; a failed fold is retried later.
      try {
        this.compact(store);
      } catch (error) {
        this.log(`the autosave journal could not be folded into a snapshot (${error instanceof Error ? error.message : String(error)})`);
      }
    }
  }

  recordWhole(store: DocumentStore): void {
    this.compact(store);
  }

  /** Only a failed write leaves the disk behind; a missing journal just makes the next change a snapshot. */
  pending(): boolean {
    return this.broken;
  }

  /**
   * Writes a new snapshot of the whole document, then starts an empty journal for it. Once the
   * snapshot is renamed into place the document is durable, so a journal that cannot be started
   * afterwards only leaves the next change owing another snapshot.
   */
  private compact(store: DocumentStore): void {
    const generation = this.generation + 1;
    try {
      const parts = this.snapshotParts(store);
      const header = fileHeader(SNAPSHOT_MAGIC, generation, 4);
      header.writeUInt32LE(crcOf(parts), FILE_HEADER_BYTES);
      writeFileAtomic(this.snapshotPath, [header, ...parts]);
      this.snapshotBytes = parts.reduce((sum, part) => sum + part.length, 0);
    } catch (error) {
      this.broken = true;
      throw error;
    }
    this.broken = false;
    this.generation = generation;
    this.closeJournal();
    this.persistedPalette = store.palette.size;
    try {
      writeFileAtomic(this.journalPath, fileHeader(JOURNAL_MAGIC, generation, 0));
      this.journalFd = openSync(this.journalPath, "a");
      this.journalBytes = 0;
    } catch (error) {
      // The old journal names an older generation, so it is never replayed over this snapshot.
      this.log(
        `the autosave journal could not be started (${error instanceof Error ? error.message : String(error)}); the next change writes a snapshot`,
      );
    }
  }

  private closeJournal(): void {
    if (this.journalFd === null) return;
    try {
      closeSync(this.journalFd);
    } catch {
      // A descriptor that already failed cannot be closed cleanly; the new journal replaces it.
    }
    this.journalFd = null;
  }

  private snapshotParts(store: DocumentStore): Buffer[] {
    const state = store.state;
    const header: SnapshotHeader = {
      name: state.name,
      size: state.size,
      selection: state.selection,
      palette: store.palette.since(1),
      entities: [...state.entities],
      buildEntities: state.buildEntities,
    };
    const sections: SectionRecord[] = [];
    for (const [key, section] of state.grid.sections) sections.push({ key, offsets: null, to: packSection(section) });
    return encodeRecord(header, sections);
  }

  private readSnapshot(store: DocumentStore): void {
    const bytes = readFileSync(this.snapshotPath);
    const generation = readFileHeader(bytes, SNAPSHOT_MAGIC);
    if (generation === null || bytes.length < FILE_HEADER_BYTES + 4) throw new CorruptRecord("not a snapshot");
    const payload = bytes.subarray(FILE_HEADER_BYTES + 4);
    if (crc32(payload) >>> 0 !== bytes.readUInt32LE(FILE_HEADER_BYTES)) throw new CorruptRecord("snapshot checksum mismatch");
    const { header, sections } = decodeRecord<SnapshotHeader>(payload);
    header.palette.forEach((state, offset) => {
      if (store.palette.index(state) !== offset + 1) throw new CorruptRecord("palette out of order");
    });
    const state: DocumentState = emptyState(header.name, header.size);
    state.selection = header.selection;
    for (const [cell, tag] of header.entities) if (tag) state.entities.set(cell, tag);
    state.buildEntities = header.buildEntities ?? [];
    for (const section of sections) writeSection(state.grid, section.key, section.to);
    store.restore(state);
    this.generation = generation;
  }

  /** Applies whole journal records of the snapshot's generation; a torn or damaged tail ends the replay. */
  private replayJournal(store: DocumentStore): number {
    if (!existsSync(this.journalPath)) return 0;
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.journalPath);
    } catch (error) {
      // The snapshot still holds the build; only the journal's changes are out of reach.
      this.log(`the autosave journal could not be read (${error instanceof Error ? error.message : String(error)})`);
      return 0;
    }
    if (readFileHeader(bytes, JOURNAL_MAGIC) !== this.generation) return 0;
    let at = FILE_HEADER_BYTES;
    let records = 0;
    while (at + 8 <= bytes.length) {
      const length = bytes.readUInt32LE(at);
      const checksum = bytes.readUInt32LE(at + 4);
      if (at + 8 + length > bytes.length) break;
      const payload = bytes.subarray(at + 8, at + 8 + length);
      if (crc32(payload) >>> 0 !== checksum) break;
      let decoded: { header: JournalHeader; sections: SectionRecord[] };
      try {
        decoded = decodeRecord<JournalHeader>(payload);
      } catch {
        break;
      }
      if (decoded.header.palette.from !== store.palette.size && decoded.header.palette.states.length > 0) break;
      applyJournalRecord(store, decoded.header, decoded.sections);
      at += 8 + length;
      records++;
    }
    if (at < bytes.length) this.log(`ignored ${bytes.length - at} bytes of an unfinished journal record`);
    return records;
  }
}

function applyJournalRecord(store: DocumentStore, header: JournalHeader, sections: SectionRecord[]): void {
  for (const state of header.palette.states) store.palette.index(state);
  applyChange(store.state as DocumentState, {
    cells: sections,
    entities: header.entities.map(([cell, tag]) => ({ cell, to: tag ?? undefined })),
    selection: header.selection,
    meta: header.meta,
    buildEntities: header.buildEntities,
  });
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The same build over a palette of the states it uses: states that only refused or undone edits named are left behind at a restart. */
function withUsedStatesOnly(store: DocumentStore): DocumentStore {
  const { grid, name, size, selection, entities, buildEntities } = store.state;
  const used = grid.usedStates();
  if (used.length === store.palette.size - 1) return store;
  const fresh = new DocumentStore();
  const remap = new Uint16Array(store.palette.size);
  for (const index of used) remap[index] = fresh.palette.index(store.palette.state(index));
  const state = emptyState(name, size);
  state.selection = selection;
  for (const [cell, tag] of entities) state.entities.set(cell, tag);
  state.buildEntities = buildEntities;
  const cells = new Uint16Array(SECTION_CELLS);
  for (const [key, section] of grid.sections) {
    for (let i = 0; i < SECTION_CELLS; i++) cells[i] = remap[section[i]];
    writeSection(state.grid, key, cells);
  }
  fresh.restore(state);
  return fresh;
}

export function openAutosave(dataDir: string, log: (line: string) => void): DocumentStore {
  return new Autosave(join(dataDir, "document"), log).load();
}
