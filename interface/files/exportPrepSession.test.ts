/*
 * Drives Export Prep without a page: how it cuts a build into pieces, what it hands the view, and
 * what it saves as piece files, placement guides and a build file. The helper prepFor loads blocks
 * into a real DocumentSession, builds an ExportPrepSession on it with in-memory dependencies, and
 * opens the dialog. Tests then act through either object and read the result from both states,
 * because piece sizes live in the session's view settings while cuts, names and notes live in
 * Export Prep. A test that passes a shell bridge gets its saves there; without one the files go to
 * the download callback.
 */
import { describe, expect, it, vi } from "vitest";
import { wholeBuildFromPlaced } from "../buildModel/wholeBuild.js";
import { DocumentSession } from "../editor/documentSession.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { ServerApi } from "../server_link/serverApi.js";
import type { BuildDocument } from "../server_link/wireTypes.js";
import type { Triple } from "../viewport/viewTypes.js";
import { EXPORT_FOLDER_KEY, ExportPrepSession, type ExportPrepDependencies } from "./exportPrepSession.js";
import { pieceListKeySelection } from "./pieceListKeys.js";

const stone = (x: number, y: number, z: number): PlacedBlock => ({ x, y, z, name: "minecraft:stone", properties: {} });
/**
 * The block count is passed in apart from the blocks, so callers must keep it equal to the number
 * of blocks loaded into the model.
 */
const documentOf = (name: string, size: Triple, blockCount: number): BuildDocument => ({
  name,
  size,
  blockCount,
  blockList: 1,
  materials: [],
  selection: null,
  canUndo: false,
  canRedo: false,
  historyTrimmed: false,
  revision: "1",
});

/**
 * Gives null for a key that was not set, as localStorage does. The map itself is handed out too,
 * so a test can read a stored value directly.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    values,
  };
}

/** A session holding the build as the editor would after loading it; Export Prep reads it from there. */
function prepFor(blocks: PlacedBlock[], size: Triple, over: Partial<ExportPrepDependencies> = {}, name = "Tower") {
  const store = memoryStore();
  // The api object is empty, so a server call from these paths would throw instead of passing
  // unnoticed. The same store serves this session and Export Prep.
  const session = new DocumentSession({ api: {} as ServerApi, link: { setSessionToken: () => undefined }, store });
  // Model and document slice are filled separately here, and both must describe the same build:
  // the blocks come from one, the name and size from the other.
  session.model.load(wholeBuildFromPlaced(blocks, size, "r1"));
  session.slices.document.set({ document: documentOf(name, size, blocks.length) });
  const downloads: string[] = [];
  const written: { origin: Triple; size: Triple; blocks: PlacedBlock[] }[] = [];
  // The overrides are spread last and replace whole entries, not single functions. A test that
  // passes writers with just writePiece therefore has no encodeBuildFile, and one that passes no
  // bridge exercises the downloads.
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
    // Resolves without a timer, so the pauses between downloads cost a test no time.
    wait: async () => undefined,
    ...over,
  });
  // Pieces exist only while the dialog is open, so it must be opened before a test reads the
  // split; closing it empties the list again.
  session.openDialog("exportPrep");
  return { session, prep, store, downloads, written };
}

/** Eight blocks in a 2 x 2 x 2 grid of 4-block cells. */
const corners = () => [0, 4].flatMap((z) => [0, 4].flatMap((y) => [0, 4].map((x) => stone(x, y, z))));
/**
 * Goes through the session's view settings instead of a method of Export Prep, so its callers also
 * check that the pieces follow settings changed elsewhere. The spread keeps the other settings,
 * such as the upload limit.
 */
const sized = (session: DocumentSession, dimension: number) =>
  session.saveViewSettings({ ...session.getState().viewSettings, pieceWidth: dimension, pieceHeight: dimension, pieceLength: dimension });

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
    // On an 8 x 8 x 8 build, 4-block pieces need one cut at 4 on each axis, giving 2 x 2 x 2 = 8
    // pieces.
    prep.usePreset(4);
    expect(prep.getState().split.pieces).toHaveLength(8);
    // The new cut lands at 2, halfway through the first span of 0 to 4, and goes to the end of the
    // list. That is why it is moved by index 3 below.
    prep.addCut("x");
    expect(prep.getState()).toMatchObject({
      custom: true,
      cuts: [
        { axis: "x", at: 4 },
        { axis: "y", at: 4 },
        { axis: "z", at: 4 },
        { axis: "x", at: 2 },
      ],
    });
    prep.moveCut(3, 1);
    expect(prep.getState().cuts[3]).toEqual({ axis: "x", at: 1 });
    // A piece size larger than the build leaves nothing to cut, so the list is empty and the
    // custom mark is gone.
    prep.usePreset(32);
    expect(prep.getState()).toMatchObject({ custom: false, cuts: [] });
    expect(session.getState().viewSettings).toMatchObject({ pieceWidth: 32, pieceHeight: 32, pieceLength: 32 });
    // Width and length are still 32 from the preset, so the 8-block build is cut on y alone.
    prep.setDimension("pieceHeight", 4);
    expect(prep.getState().cuts).toEqual([{ axis: "y", at: 4 }]);
    // A KB counts 1000 bytes here, not 1024: 512 KB becomes 512000. The 16 KB limit in the saving
    // tests is 16000 bytes for the same reason.
    prep.setUploadKb(512);
    expect(prep.getState().limit).toBe(512000);
  });

  it("equal names join neighbours into one row; clearing the name splits them again", () => {
    const { prep, session } = prepFor(corners(), [8, 8, 8]);
    sized(session, 4);
    const [first, second] = prep.getState().split.pieces;
    // Names are compared without outer spaces, so "Base " and "Base" join. Pieces are numbered
    // with z running fastest, so the first two are neighbours along z and their 4 x 4 x 4 boxes
    // make one of 4 x 4 x 8.
    prep.setName(first, "Base ");
    prep.setName(second, "Base");
    expect(prep.getState().split.pieces.map((piece) => [piece.name, piece.size, piece.count])).toEqual([
      ["Base", [4, 4, 8], 2],
      ...Array(6).fill(expect.anything()),
    ]);
    // The text field gets back exactly what was typed, trailing space included; trimming it there
    // would swallow a space while the user is still typing a second word.
    expect(prep.nameText(prep.getState().split.pieces[0])).toBe("Base ");
    prep.setName(prep.getState().split.pieces[0], "");
    expect(prep.getState().split.pieces).toHaveLength(8);
    // The field stays empty while the piece itself falls back to its numbered name, so clearing a
    // field does not refill it under the cursor.
    expect(prep.nameText(prep.getState().split.pieces[0])).toBe("");
    expect(prep.getState().split.pieces[0].name).toBe("Piece 1");
  });

  it("hands the piece boxes and the previewed piece to the view, and nothing once closed", () => {
    const { prep, session } = prepFor(corners(), [8, 8, 8]);
    sized(session, 4);
    expect(session.getState().exportPrepView.shells.map((shell) => shell.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Piece 3 starts at 0, 4, 0: piece 2 took the step along z, so the next one steps along y. Its
    // only block is the corner there.
    prep.preview(3);
    expect(session.getState().exportPrepView).toMatchObject({ previewIndex: 3, previewBlocks: [stone(0, 4, 0)] });
    expect(prep.getState().selected).toBe(3);
    prep.showAll();
    expect(session.getState().exportPrepView).toMatchObject({ previewIndex: null, previewBlocks: null });
    // With 8-block pieces the build is a single piece, so index 8 no longer exists and the preview
    // has to be dropped rather than point past the list.
    prep.preview(8);
    sized(session, 8);
    expect(session.getState().exportPrepView).toMatchObject({
      previewIndex: null,
      shells: [{ index: 1, origin: [0, 0, 0], size: [8, 8, 8] }],
    });
    // A press outside is recorded as the close reason but leaves the dialog open; Escape closes it
    // and clears the boxes from the view.
    prep.requestClose("outside");
    expect(session.getState().dialogs.exportPrep).toBe(true);
    prep.requestClose("escape");
    expect(session.getState()).toMatchObject({
      dialogs: { exportPrep: false },
      exportPrepView: { shells: [], previewBlocks: null, previewIndex: null },
    });
    expect(prep.getState()).toMatchObject({ closeReason: "outside", split: { pieces: [] } });
  });

  // Page keys move ten rows and stop at the ends: 5 + 10 is held to 12. A starting row past the
  // list is brought into it first, so ArrowUp from 40 counts from 12 and gives 11.
  it.each([
    ["ArrowDown", 4, 5],
    ["ArrowDown", 12, 12],
    ["ArrowUp", 1, 1],
    ["ArrowUp", 40, 11],
    ["PageDown", 5, 12],
    ["PageDown", 1, 11],
    ["PageUp", 11, 1],
    ["Home", 7, 1],
    ["End", 2, 12],
  ])("%s from row %d of 12 selects %d", (key, from, to) => expect(pieceListKeySelection(key, from, 12)).toBe(to));

  // Null tells the caller that the key was not used. With no pieces there is no row to select, so
  // even End gives null.
  it("other keys, and any key without pieces, pass on", () => {
    expect(pieceListKeySelection("a", 1, 12)).toBeNull();
    expect(pieceListKeySelection("End", 1, 0)).toBeNull();
  });
});

describe("saving the pieces", () => {
  // Three blocks in a row write 16,001 bytes, one over a 16 KB limit; fewer write 500.
  const overAtThree = {
    writePiece: async (_origin: Triple, _size: Triple, group: readonly PlacedBlock[]) => new Uint8Array(group.length >= 3 ? 16001 : 500),
    encodeBuildFile: async () => new Uint8Array(1),
  };
  // With 4-block wide pieces the blocks at x 0, 1 and 2 share the first piece and the one at 5
  // falls in the second, so exactly one piece is over the limit.
  const rowAndOne = () => [stone(0, 0, 0), stone(1, 0, 0), stone(2, 0, 0), stone(5, 0, 0)];
  const limited = (made: ReturnType<typeof prepFor>) => {
    made.session.saveViewSettings({ ...made.session.getState().viewSettings, pieceWidth: 4, schematicUploadKb: 16 });
    return made;
  };

  it("cuts a piece over the limit until it fits, then saves pieces and the guide of the final pieces as one set", async () => {
    const saved: { files: { name: string; bytes: Uint8Array }[]; defaultPath?: string; folderName?: string }[] = [];
    const { prep, store } = limited(
      prepFor(rowAndOne(), [8, 4, 4], {
        writers: overAtThree,
        bridge: {
          // The comma expression records the payload, then answers with the object after it.
          saveFolder: async (payload) => (
            saved.push(payload),
            { canceled: false, directory: "/home/ada/pieces/Tower_pieces", count: payload.files.length, chosen: " /home/ada/pieces " }
          ),
        },
      }),
    );
    expect(prep.getState().split.pieces).toHaveLength(2);
    // The first piece measures 16001 bytes against 16000. It is cut at x = 1 into parts of one and
    // two blocks, whose boxes close in on their blocks, while the piece that already fitted keeps
    // its full 4 x 4 x 4 box.
    await prep.savePieces();
    expect(saved[0]).toMatchObject({ defaultPath: "", folderName: "Tower_pieces" });
    const names = saved[0].files.map((file) => file.name);
    expect(names).toEqual([
      "Tower_part01_x0_y0_z0.nbt",
      "Tower_part02_x1_y0_z0.nbt",
      "Tower_part03_x4_y0_z0.nbt",
      "Tower_placement.json",
      "Tower_placement.txt",
    ]);
    // The three piece files come first, so index 3 is the JSON guide and index 4 the text guide.
    const guide = JSON.parse(new TextDecoder().decode(saved[0].files[3].bytes));
    expect(guide.pieces.map((entry: { file: string }) => entry.file)).toEqual(names.slice(0, 3));
    expect(
      guide.pieces.map((entry: { size: Triple; fileBytes: number; overLimit: boolean }) => [entry.size, entry.fileBytes, entry.overLimit]),
    ).toEqual([
      [[1, 1, 1], 500, false],
      [[2, 1, 1], 500, false],
      [[4, 4, 4], 500, false],
    ]);
    expect(new TextDecoder().decode(saved[0].files[4].bytes)).toBe(prep.getState().guide.text);
    const cutNote =
      "1 piece was over the 16 KB upload limit and cut further into 2, along the longest side where the bytes balance, so every file fits.";
    // The rows now show the final pieces with their written lengths.
    expect(prep.getState()).toMatchObject({
      fitted: true,
      warnings: [cutNote],
      note: `${cutNote} Saved 3 Create pieces and a placement guide.`,
      busyText: "",
    });
    expect(prep.getState().split.pieces.map((piece) => piece.name)).toEqual(["Piece 1", "Piece 2", "Piece 3"]);
    expect(prep.getState().split.pieces.map((piece) => prep.nameText(piece))).toEqual(["Piece 1", "Piece 2", "Piece 3"]);
    expect([...prep.getState().fileSizes]).toEqual([
      [1, 500],
      [2, 500],
      [3, 500],
    ]);
    // The folder the user chose is stored, without its outer spaces, and not the subfolder the
    // files went into; storing that one would nest the next save a level deeper.
    expect(store.values.get(EXPORT_FOLDER_KEY)).toBe("/home/ada/pieces");

    // The remembered folder is where the chooser opens next time; a change of the pieces goes back to the grid's.
    await prep.savePieces();
    expect(saved[1].defaultPath).toBe("/home/ada/pieces");
    // Even a raised limit discards the fitted pieces, since they were measured against the old
    // one. The split returns to the two grid pieces.
    prep.setUploadKb(17);
    // What the save said of its pieces goes with them.
    expect(prep.getState()).toMatchObject({ fitted: false, fileSizes: new Map(), warnings: [], note: "" });
    expect(prep.getState().split.pieces).toHaveLength(2);
  });

  it("a cancelled save writes nothing and shows nothing, but the measured pieces stay shown", async () => {
    const { prep, session } = limited(
      prepFor(rowAndOne(), [8, 4, 4], { writers: overAtThree, bridge: { saveFolder: async () => ({ canceled: true }) } }),
    );
    await prep.savePieces();
    expect(prep.getState()).toMatchObject({ note: "", busyText: "", fitted: true });
    expect(session.getState().errorNotice).toBeNull();
  });

  it("Escape while the pieces are being saved leaves the dialog open, so the note is seen", async () => {
    // Holds the resolver of the folder dialog's promise, so the test decides when the save may go
    // on.
    let answer: ((result: { canceled: false; chosen: string }) => void) | undefined;
    const { prep, session } = limited(
      prepFor(rowAndOne(), [8, 4, 4], { writers: overAtThree, bridge: { saveFolder: () => new Promise((resolve) => (answer = resolve)) } }),
    );
    const saving = prep.savePieces();
    // The shell's folder dialog is open.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Refused while the save is running; the same key closes the dialog once the save has ended
    // and its note is shown.
    prep.requestClose("escape");
    expect(session.getState().dialogs.exportPrep).toBe(true);
    answer?.({ canceled: false, chosen: "/home/ada/pieces" });
    await saving;
    expect(prep.getState().note).toMatch(/Saved 3 Create pieces and a placement guide\.$/);
    prep.requestClose("escape");
    expect(session.getState().dialogs.exportPrep).toBe(false);
  });

  it("refuses a single block that no cut can make fit, naming it, and saves nothing", async () => {
    const saved: unknown[] = [];
    const { prep, session } = limited(
      prepFor([stone(0, 0, 0), stone(2, 1, 3)], [8, 4, 4], {
        writers: { writePiece: async (_origin, _size, group) => new Uint8Array(group.some((block) => block.x === 2) ? 20_000 : 10) },
        bridge: { saveFolder: async (payload) => (saved.push(payload), { canceled: false }) },
      }),
    );
    await prep.savePieces();
    expect(session.getState().errorNotice).toBe(
      "The block at 2, 1, 3 alone makes a 20000-byte piece, over the 16 KB upload limit, so no cut can make it fit. Empty or remove that block, or raise the upload limit.",
    );
    expect(saved).toEqual([]);
    expect(prep.getState()).toMatchObject({ note: "", busyText: "", fitted: false });
  });

  it("without the shell offers every file as a download, 120 ms apart", async () => {
    const waits: number[] = [];
    const { prep, downloads } = prepFor(
      [stone(0, 0, 0), stone(70, 0, 0)],
      [100, 4, 4],
      { wait: async (ms) => void waits.push(ms) },
      "My Tower.nbt",
    );
    await prep.savePieces();
    expect(downloads).toEqual([
      "MyTower_part01_x0_y0_z0.nbt",
      "MyTower_part02_x64_y0_z0.nbt",
      "MyTower_placement.json",
      "MyTower_placement.txt",
    ]);
    // Four files have three gaps: the pause falls between downloads, with none after the last.
    expect(waits).toEqual([120, 120, 120]);
    expect(prep.getState().note).toBe("Saved 2 Create pieces and a placement guide.");
  });

  it("a world anchor gives every piece its world position in the guide shown and saved", async () => {
    const saved: string[] = [];
    const { prep } = prepFor([stone(0, 0, 0), stone(70, 0, 0)], [100, 4, 4], {
      download: (_name, bytes) => void saved.push(new TextDecoder().decode(bytes)),
    });
    prep.setWorldAnchor([100, 64, -5]);
    // The piece begins at x = 64, and the anchor is added per axis: 64 + 100, 0 + 64 and 0 - 5.
    expect(prep.getState().guide.text).toContain("Place at: 64, 0, 0\nWorld position: 164, 64, -5\n");
    await prep.savePieces();
    // The text guide is the last file offered, so the last recorded entry is the one to read.
    expect(saved.at(-1)).toContain("World position: 164, 64, -5\nFile size: ");
  });

  it("a name typed while the pieces are written changes neither this save's guide nor its sizes", async () => {
    const saved: string[] = [];
    let prep: ExportPrepSession | null = null;
    const made = prepFor([stone(0, 0, 0), stone(70, 0, 0)], [100, 4, 4], {
      writers: {
        // Renames a piece in the middle of the save. The variable is assigned before savePieces
        // runs, so it is set by the time this is called.
        writePiece: async (_origin, _size, group) => {
          prep!.setName(prep!.getState().split.pieces[0], "Renamed");
          return new Uint8Array(10 + group.length);
        },
      },
      download: (_name, bytes) => void saved.push(new TextDecoder().decode(bytes)),
    });
    prep = made.prep;
    await prep.savePieces();
    // The save keeps the names it started with, while the guide on screen takes the new one.
    // Because the pieces changed meanwhile, the measured sizes are not put on the rows.
    expect(saved.at(-1)).toContain("Part 01 Piece 1\n");
    expect(saved.at(-1)).not.toContain("Renamed");
    expect(prep.getState().guide.text).toContain("Part 01 Renamed");
    expect(prep.getState()).toMatchObject({ note: "Saved 2 Create pieces and a placement guide.", fitted: false, fileSizes: new Map() });
  });

  // An error with an empty message gets the general sentence, and one with its own text is shown
  // as it is. Either way the busy text must clear, or the dialog would look as if it were still
  // saving.
  it.each([
    [
      "a failed write",
      { writers: { writePiece: async () => Promise.reject(new Error("")), encodeBuildFile: async () => new Uint8Array(1) } },
      "The pieces could not be saved.",
    ],
    [
      "a shell without a dialog program",
      { bridge: { saveFolder: async () => Promise.reject(new Error("No dialog program was found.")) } },
      "No dialog program was found.",
    ],
    [
      "a shell refusing the files",
      { bridge: { saveFolder: async () => Promise.reject(new Error("The export is too large to save.")) } },
      "The export is too large to save.",
    ],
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
    const { prep } = prepFor(
      [stone(1, 2, 3)],
      [4, 4, 4],
      { bridge: { saveFile: async (payload) => (files.push(payload), { canceled: false, path: "/x" }) } },
      "My Tower.nbt",
    );
    await prep.saveBuildFile();
    // The file name loses the space and the old extension, but the name stored inside the file
    // stays as the document has it.
    expect(files[0].filename).toBe("MyTower.hewmark");
    expect(JSON.parse(new TextDecoder().decode(files[0].bytes))).toEqual({
      name: "My Tower.nbt",
      size: [4, 4, 4],
      blocks: [stone(1, 2, 3)],
      pieces: [{ name: "Piece 1", origin: [0, 0, 0], size: [4, 4, 4], offsetFromFirst: [0, 0, 0] }],
    });
    expect(prep.getState()).toMatchObject({ note: `Saved one .hewmark file (${files[0].bytes.length} bytes).`, busyText: "" });
  });

  it("a cancelled dialog ends quietly; a failure shows its message or the fallback", async () => {
    const cancelled = prepFor([stone(1, 2, 3)], [4, 4, 4], { bridge: { saveFile: async () => ({ canceled: true }) } });
    await cancelled.prep.saveBuildFile();
    expect(cancelled.prep.getState().note).toBe("");
    for (const [error, message] of [
      [new Error("A .hewmark axis must be 0 to 65535"), "A .hewmark axis must be 0 to 65535"],
      [new Error(""), "The .hewmark file could not be saved."],
    ] as const) {
      // A new session for each error, so a notice left by the first round cannot satisfy the
      // second.
      const failing = prepFor([stone(1, 2, 3)], [4, 4, 4], {
        writers: { writePiece: async () => new Uint8Array(1), encodeBuildFile: async () => Promise.reject(error) },
      });
      await failing.prep.saveBuildFile();
      expect(failing.session.getState().errorNotice).toBe(message);
      expect(failing.prep.getState().busyText).toBe("");
    }
  });
});

describe("large builds", () => {
  it("are cut over several turns, keeping the window free, and end with every block placed once", async () => {
    let clock = 0;
    // Fills a 100 x 20 x 100 box without gaps, x running fastest, then z, then y: block 12345
    // stands at x 45, y 1, z 23.
    const blocks = Array.from({ length: 200_000 }, (_, i) => stone(i % 100, Math.floor(i / 10_000), Math.floor(i / 100) % 100));
    // Every clock reading moves 5 ms on, so each turn handles only a few steps.
    const { prep } = prepFor(blocks, [100, 20, 100], { now: () => (clock += 5) });
    expect(prep.getState().splitting).toBe(true);
    await new Promise<void>((resolve) => {
      // Subscribed in the same turn as the check above, so the change that ends the splitting
      // cannot slip by before anyone listens.
      const unsubscribe = prep.subscribe(() => {
        if (!prep.getState().splitting) unsubscribe(), resolve();
      });
    });
    const { pieces, groups } = prep.getState().split;
    // Pieces are 64 blocks wide and long here, leaving 36 over on x and z, while the height of 20
    // is not cut. The four counts, 81920, 46080, 46080 and 25920, add up to 200000.
    expect(pieces.map((piece) => piece.count)).toEqual([64 * 20 * 64, 64 * 20 * 36, 36 * 20 * 64, 36 * 20 * 36]);
    expect(groups.reduce((sum, group) => sum + group.length, 0)).toBe(200_000);
  });
});
