import { describe, expect, it } from "vitest";
import { wholeBuildFromPlaced } from "../buildModel/wholeBuild.js";
import { DocumentSession } from "../editor/documentSession.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { ServerApi } from "../server_link/serverApi.js";
import type { BuildDocument } from "../server_link/wireTypes.js";
import type { Triple } from "../viewport/viewTypes.js";
import { EXPORT_FOLDER_KEY, ExportPrepSession, type ExportPrepDependencies } from "./exportPrepSession.js";
import { pieceListKeySelection } from "./pieceListKeys.js";

const stone = (x: number, y: number, z: number): PlacedBlock => ({ x, y, z, name: "minecraft:stone", properties: {} });
const documentOf = (name: string, size: Triple, blockCount: number): BuildDocument => ({
  name, size, blockCount, blockList: 1, materials: [], selection: null, canUndo: false, canRedo: false, historyTrimmed: false, revision: 1,
});

function memoryStore() {
  const values = new Map<string, string>();
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), values };
}

/** A session holding the build as the editor would after loading it; Export Prep reads it from there. */
function prepFor(blocks: PlacedBlock[], size: Triple, over: Partial<ExportPrepDependencies> = {}, name = "Tower") {
  const store = memoryStore();
  const session = new DocumentSession({ api: {} as ServerApi, link: { setSessionToken: () => undefined }, store });
  session.model.load(wholeBuildFromPlaced(blocks, size, "r1"));
  session.slices.document.set({ document: documentOf(name, size, blocks.length) });
  const downloads: string[] = [];
  const written: { origin: Triple; size: Triple; blocks: PlacedBlock[] }[] = [];
  const prep = new ExportPrepSession({
    session,
    store,
    // Piece bytes in the writer's shape: 40 bytes a block, so a test can steer a piece over the limit.
    writers: {
      writePiece: async (origin, pieceSize, group) => {
        written.push({ origin, size: pieceSize, blocks: [...group] });
        return new Uint8Array(100 + 40 * group.length);
      },
      encodeBuildFile: async (content) => new TextEncoder().encode(JSON.stringify(content)),
    },
    download: (fileName) => void downloads.push(fileName),
    redraw: async () => undefined,
    wait: async () => undefined,
    ...over,
  });
  session.openDialog("exportPrep");
  return { session, prep, store, downloads, written };
}

/** Eight blocks in a 2 x 2 x 2 grid of 4-block cells. */
const corners = () => [0, 4].flatMap((z) => [0, 4].flatMap((y) => [0, 4].map((x) => stone(x, y, z))));
const sized = (session: DocumentSession, dimension: number) => session.saveViewSettings({ ...session.getState().viewSettings, pieceWidth: dimension, pieceHeight: dimension, pieceLength: dimension });

describe("Export Prep state", () => {
  it("an empty build shows no piece, an empty guide and saves nothing", async () => {
    const { prep, downloads } = prepFor([], [16, 16, 16]);
    expect(prep.getState().split.pieces).toEqual([]);
    expect(prep.getState().guide.text).toContain("\n0 pieces\n");
    await prep.savePieces();
    await prep.saveBuildFile();
    expect(downloads).toEqual([]);
  });

  it("a preset after added cuts returns to the regular grid, and stores the dimensions", () => {
    const { prep, session } = prepFor(corners(), [8, 8, 8]);
    prep.usePreset(4);
    expect(prep.getState().split.pieces).toHaveLength(8);
    prep.addCut("x");
    expect(prep.getState()).toMatchObject({ custom: true, cuts: [{ axis: "x", at: 4 }, { axis: "y", at: 4 }, { axis: "z", at: 4 }, { axis: "x", at: 2 }] });
    prep.moveCut(3, 1);
    expect(prep.getState().cuts[3]).toEqual({ axis: "x", at: 1 });
    prep.usePreset(32);
    expect(prep.getState()).toMatchObject({ custom: false, cuts: [] });
    expect(session.getState().viewSettings).toMatchObject({ pieceWidth: 32, pieceHeight: 32, pieceLength: 32 });
    prep.setDimension("pieceHeight", 4);
    expect(prep.getState().cuts).toEqual([{ axis: "y", at: 4 }]);
    prep.setUploadKb(512);
    expect(prep.getState().limit).toBe(512000);
  });

  it("equal names join neighbours into one row; clearing the name splits them again", () => {
    const { prep, session } = prepFor(corners(), [8, 8, 8]);
    sized(session, 4);
    const [first, second] = prep.getState().split.pieces;
    prep.setName(first, "Base ");
    prep.setName(second, "Base");
    expect(prep.getState().split.pieces.map((piece) => [piece.name, piece.size, piece.count])).toEqual([["Base", [4, 4, 8], 2], ...Array(6).fill(expect.anything())]);
    expect(prep.nameText(prep.getState().split.pieces[0])).toBe("Base ");
    prep.setName(prep.getState().split.pieces[0], "");
    expect(prep.getState().split.pieces).toHaveLength(8);
    expect(prep.nameText(prep.getState().split.pieces[0])).toBe("");
    expect(prep.getState().split.pieces[0].name).toBe("Piece 1");
  });

  it("hands the piece boxes and the previewed piece to the view, and nothing once closed", () => {
    const { prep, session } = prepFor(corners(), [8, 8, 8]);
    sized(session, 4);
    expect(session.getState().exportPrepView.shells.map((shell) => shell.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    prep.preview(3);
    expect(session.getState().exportPrepView).toMatchObject({ previewIndex: 3, previewBlocks: [stone(0, 4, 0)] });
    expect(prep.getState().selected).toBe(3);
    prep.showAll();
    expect(session.getState().exportPrepView).toMatchObject({ previewIndex: null, previewBlocks: null });
    prep.preview(8);
    sized(session, 8);
    expect(session.getState().exportPrepView).toMatchObject({ previewIndex: null, shells: [{ index: 1, origin: [0, 0, 0], size: [8, 8, 8] }] });
    prep.requestClose("outside");
    expect(session.getState().dialogs.exportPrep).toBe(true);
    prep.requestClose("escape");
    expect(session.getState()).toMatchObject({ dialogs: { exportPrep: false }, exportPrepView: { shells: [], previewBlocks: null, previewIndex: null } });
    expect(prep.getState()).toMatchObject({ closeReason: "outside", split: { pieces: [] } });
  });

  it.each([
    ["ArrowDown", 4, 5], ["ArrowDown", 12, 12], ["ArrowUp", 1, 1], ["ArrowUp", 40, 11], ["PageDown", 5, 12], ["PageDown", 1, 11], ["PageUp", 11, 1], ["Home", 7, 1], ["End", 2, 12],
  ])("%s from row %d of 12 selects %d", (key, from, to) => expect(pieceListKeySelection(key, from, 12)).toBe(to));

  it("other keys, and any key without pieces, pass on", () => {
    expect(pieceListKeySelection("a", 1, 12)).toBeNull();
    expect(pieceListKeySelection("End", 1, 0)).toBeNull();
  });
});

describe("saving the pieces", () => {
  it("writes and measures every piece before the folder is chosen, then saves pieces and guides into it", async () => {
    const folders: unknown[] = [];
    const saved: { directory?: string; files: { name: string; bytes: Uint8Array }[] }[] = [];
    let seenBeforeChoice: unknown = null;
    const blocks = [...corners(), ...Array.from({ length: 3 }, (_, i) => stone(i + 1, 0, 0))];
    const { prep, session, store, written } = prepFor(blocks, [8, 8, 8], {
      bridge: {
        pickFolder: async (payload) => {
          folders.push(payload);
          seenBeforeChoice = { warnings: prep.getState().warnings, sizes: [...prep.getState().fileSizes] };
          return { canceled: false, directory: " /home/ada/pieces " };
        },
        saveFolder: async (payload) => {
          saved.push(payload);
          return { canceled: false, directory: payload.directory, count: payload.files.length };
        },
      },
    });
    sized(session, 4);
    await prep.savePieces();
    expect(folders).toEqual([{ defaultPath: "" }]);
    expect(store.values.get(EXPORT_FOLDER_KEY)).toBe("/home/ada/pieces");
    expect(saved[0].directory).toBe("/home/ada/pieces");
    expect(saved[0].files.map((file) => file.name)).toEqual([
      "Tower_part01_x0_y0_z0.nbt", "Tower_part02_x0_y0_z4.nbt", "Tower_part03_x0_y4_z0.nbt", "Tower_part04_x0_y4_z4.nbt",
      "Tower_part05_x4_y0_z0.nbt", "Tower_part06_x4_y0_z4.nbt", "Tower_part07_x4_y4_z0.nbt", "Tower_part08_x4_y4_z4.nbt",
      "Tower_placement.json", "Tower_placement.txt",
    ]);
    expect(new TextDecoder().decode(saved[0].files[9].bytes)).toBe(prep.getState().guide.text);
    expect(written[4]).toEqual({ origin: [4, 0, 0], size: [4, 4, 4], blocks: [stone(4, 0, 0)] });
    expect(seenBeforeChoice).toEqual({ warnings: [], sizes: [[1, 260], [2, 140], [3, 140], [4, 140], [5, 140], [6, 140], [7, 140], [8, 140]] });
    expect(prep.getState()).toMatchObject({ note: "Saved 8 Create pieces and a placement guide.", busyText: "", warnings: [] });

    // The remembered folder is where the chooser opens next time.
    await prep.savePieces();
    expect(folders[1]).toEqual({ defaultPath: "/home/ada/pieces" });
  });

  it("flags a piece whose written file is over the limit, and the note repeats the first warning", async () => {
    // Three blocks write 16,001 bytes, one over a 16 KB limit; a single block writes 500.
    const writers = { writePiece: async (_origin: Triple, _size: Triple, group: readonly PlacedBlock[]) => new Uint8Array(group.length >= 3 ? 16001 : 500), encodeBuildFile: async () => new Uint8Array(1) };
    const blocks = [stone(0, 0, 0), stone(1, 0, 0), stone(2, 0, 0), stone(5, 0, 0)];
    const warning = "Piece 1: This piece is 16001 bytes, over Create's default upload limit of 16 KB (maxTotalSchematicSize in create-server.toml). Use a smaller piece size, such as 32 or 48.";
    const start = (bridge: ExportPrepDependencies["bridge"]) => {
      const made = prepFor(blocks, [8, 4, 4], { writers, bridge });
      made.session.saveViewSettings({ ...made.session.getState().viewSettings, pieceWidth: 4, schematicUploadKb: 16 });
      return made;
    };

    const cancelled = start({ pickFolder: async () => ({ canceled: true }) });
    await cancelled.prep.savePieces();
    // Nothing saved and no note, but the measured piece stays flagged.
    expect(cancelled.prep.getState()).toMatchObject({ note: "", busyText: "", warnings: [warning] });
    expect([...cancelled.prep.getState().fileSizes]).toEqual([[1, 16001], [2, 500]]);
    expect(cancelled.session.getState().errorNotice).toBeNull();

    const saved: string[] = [];
    const { prep, session } = start({ pickFolder: async () => ({ canceled: false, directory: "/tmp/x" }), saveFolder: async ({ files }) => (saved.push(...files.map((file) => file.name)), { canceled: false }) });
    await prep.savePieces();
    expect(prep.getState()).toMatchObject({ note: warning, warnings: [warning] });
    expect(saved).toHaveLength(4);

    // Changing the pieces forgets the measured sizes: the rows go back to estimates.
    sized(session, 8);
    expect(prep.getState().fileSizes.size).toBe(0);
  });

  it("without the shell offers every file as a download, 120 ms apart", async () => {
    const waits: number[] = [];
    const { prep, downloads } = prepFor([stone(0, 0, 0), stone(70, 0, 0)], [100, 4, 4], { wait: async (ms) => void waits.push(ms) }, "My Tower.nbt");
    await prep.savePieces();
    expect(downloads).toEqual(["MyTower_part01_x0_y0_z0.nbt", "MyTower_part02_x64_y0_z0.nbt", "MyTower_placement.json", "MyTower_placement.txt"]);
    expect(waits).toEqual([120, 120, 120]);
    expect(prep.getState().note).toBe("Saved 2 Create pieces and a placement guide.");
  });

  it("a name typed while the pieces are written changes neither this save's guide nor its sizes", async () => {
    const saved: string[] = [];
    let prep: ExportPrepSession | null = null;
    const made = prepFor([stone(0, 0, 0), stone(70, 0, 0)], [100, 4, 4], {
      writers: {
        writePiece: async (_origin, _size, group) => {
          prep!.setName(prep!.getState().split.pieces[0], "Renamed");
          return new Uint8Array(10 + group.length);
        },
      },
      download: (_name, bytes) => void saved.push(new TextDecoder().decode(bytes)),
    });
    prep = made.prep;
    const guideBefore = prep.getState().guide.text;
    await prep.savePieces();
    expect(saved.at(-1)).toBe(guideBefore);
    expect(prep.getState().guide.text).toContain("Part 01 Renamed");
    expect(prep.getState().note).toBe("Saved 2 Create pieces and a placement guide.");
  });

  it.each([
    ["a failed write", { writers: { writePiece: async () => Promise.reject(new Error("")), encodeBuildFile: async () => new Uint8Array(1) } }, "The pieces could not be saved."],
    ["a chooser that fails", { bridge: { pickFolder: async () => Promise.reject(new Error("No dialog program was found.")) } }, "No dialog program was found."],
    ["a chooser that fails without a message", { bridge: { pickFolder: async () => Promise.reject({}) } }, "The export folder could not be opened."],
    ["a shell refusing the files", { bridge: { pickFolder: async () => ({ canceled: false, directory: "/x" }), saveFolder: async () => Promise.reject(new Error("The export is too large to save.")) } }, "The export is too large to save."],
  ] as [string, Partial<ExportPrepDependencies>, string][])("%s ends the save with its message", async (_case, over, message) => {
    const { prep, session } = prepFor([stone(0, 0, 0)], [4, 4, 4], over);
    await prep.savePieces();
    expect(session.getState().errorNotice).toBe(message);
    expect(prep.getState()).toMatchObject({ note: "", busyText: "" });
  });
});

describe("saving the build file", () => {
  it("encodes name, size, blocks and the pieces shown, and saves through the shell", async () => {
    const files: { filename: string; bytes: Uint8Array }[] = [];
    const { prep } = prepFor([stone(1, 2, 3)], [4, 4, 4], { bridge: { saveFile: async (payload) => (files.push(payload), { canceled: false, path: "/x" }) } }, "My Tower.nbt");
    await prep.saveBuildFile();
    expect(files[0].filename).toBe("MyTower.hewmark");
    expect(JSON.parse(new TextDecoder().decode(files[0].bytes))).toEqual({
      name: "My Tower.nbt", size: [4, 4, 4], blocks: [stone(1, 2, 3)], pieces: [{ name: "Piece 1", origin: [0, 0, 0], size: [4, 4, 4], offsetFromFirst: [0, 0, 0] }],
    });
    expect(prep.getState()).toMatchObject({ note: `Saved one .hewmark file (${files[0].bytes.length} bytes).`, busyText: "" });
  });

  it("a cancelled dialog ends quietly; a failure shows its message or the fallback", async () => {
    const cancelled = prepFor([stone(1, 2, 3)], [4, 4, 4], { bridge: { saveFile: async () => ({ canceled: true }) } });
    await cancelled.prep.saveBuildFile();
    expect(cancelled.prep.getState().note).toBe("");
    for (const [error, message] of [[new Error("A .hewmark axis must be 0 to 65535"), "A .hewmark axis must be 0 to 65535"], [new Error(""), "The .hewmark file could not be saved."]] as const) {
      const failing = prepFor([stone(1, 2, 3)], [4, 4, 4], { writers: { writePiece: async () => new Uint8Array(1), encodeBuildFile: async () => Promise.reject(error) } });
      await failing.prep.saveBuildFile();
      expect(failing.session.getState().errorNotice).toBe(message);
      expect(failing.prep.getState().busyText).toBe("");
    }
  });
});

describe("large builds", () => {
  it("are cut over several turns, keeping the window free, and end with every block placed once", async () => {
    let clock = 0;
    const blocks = Array.from({ length: 200_000 }, (_, i) => stone(i % 100, Math.floor(i / 10_000), Math.floor(i / 100) % 100));
    // Every clock reading moves 5 ms on, so each turn handles only a few steps.
    const { prep } = prepFor(blocks, [100, 20, 100], { now: () => (clock += 5) });
    expect(prep.getState().splitting).toBe(true);
    await new Promise<void>((resolve) => {
      const unsubscribe = prep.subscribe(() => {
        if (!prep.getState().splitting) (unsubscribe(), resolve());
      });
    });
    const { pieces, groups } = prep.getState().split;
    expect(pieces.map((piece) => piece.count)).toEqual([64 * 20 * 64, 64 * 20 * 36, 36 * 20 * 64, 36 * 20 * 36]);
    expect(groups.reduce((sum, group) => sum + group.length, 0)).toBe(200_000);
  });
});
