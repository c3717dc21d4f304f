/*
 * Runs the save requests against real files in a new temporary folder per test, while scripted
 * dialogs answer for the user. A test builds a context with the answers it needs, sends one or
 * more requests through it, then checks the result, the dialogs asked and what is left on disk.
 * Whole folder listings are compared in many places, so a temporary file left behind fails the
 * test too. The later groups add remembered folders and file handles to the context and test the
 * writing of files on its own. Links and FIFOs are made for real, so the tests need a system with
 * mkfifo.
 */
import { execFileSync } from "node:child_process";
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { recoverSet } from "./atomicFiles.js";
import { nodeFiles } from "./nodeHost.js";
import type { DialogService, FolderDialogOptions, SaveDialogOptions } from "./dialogs.js";
import { dialogFolders, documentsFolder, fileKind } from "./dialogFolders.js";
import {
  exportBaseName,
  folderDialogOptions,
  pickFolder,
  saveFile,
  saveFolder,
  savePng,
  uniqueDownloadPath,
  type SaveContext,
} from "./saveRequests.js";

/** A dialog service that answers from a script and remembers what it was asked. */
function scriptedDialogs(answers: Array<string | null>) {
  const asked: Array<{ kind: "save"; options: SaveDialogOptions } | { kind: "folder"; options: FolderDialogOptions }> = [];
  // Answers are used up in order, whichever kind of dialog asks. A null, or a list that has run
  // out, means the user cancelled, so one dialog too many ends in a cancelled save and not in a
  // hanging test.
  const next = () => (answers.length ? answers.shift()! : null);
  const dialogs: DialogService = {
    showMessageBox: async () => undefined,
    // Index 1 is "Keep both" among the buttons Replace, Keep both and Cancel, so a test that does
    // not set its own answer never agrees to replace a set.
    showQuestionBox: async () => 1,
    showSaveDialog: async (options) => {
      asked.push({ kind: "save", options });
      const path = next();
      return path === null ? { canceled: true } : { canceled: false, filePath: path };
    },
    showFolderDialog: async (options) => {
      asked.push({ kind: "folder", options });
      const path = next();
      return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },
  };
  return { dialogs, asked };
}

let root: string;
let downloads: string;
let focusRestored: number;

/**
 * Reads `downloads` when called, so it belongs inside a test, after beforeEach has made the
 * folder. It sets neither `folders` nor `chosenFiles`; the tests that need them add them.
 */
function context(answers: Array<string | null>) {
  const scripted = scriptedDialogs(answers);
  const save: SaveContext = {
    dialogs: scripted.dialogs,
    files: nodeFiles,
    downloadsDir: downloads,
    // A fixed clock, so the name with a time stamp can be foretold.
    now: () => 1_700_000_000_000,
    restoreWindowFocus: () => (focusRestored += 1),
  };
  return { save, asked: scripted.asked };
}

const bytes = (text: string) => new TextEncoder().encode(text);

// Downloads is the only entry at the start. A later listing of `root` that shows just "Downloads"
// therefore proves that nothing was written there.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hewmark-save-"));
  downloads = join(root, "Downloads");
  mkdirSync(downloads);
  focusRestored = 0;
});

describe("names", () => {
  // Separators are taken out, not cut at: "a/b\c.nbt" keeps its folder letters and becomes
  // "abc.nbt". Leading dots go as well, and a number is read as text.
  it.each([
    ["piece_1.nbt", "piece_1.nbt"],
    ["../../x.nbt", "x.nbt"],
    ["a/b\\c.nbt", "abc.nbt"],
    ["...hidden", "hidden"],
    [12, "12"],
  ])("exportBaseName(%j) is %j", (name, base) => expect(exportBaseName(name)).toBe(base));

  // A name of which nothing remains is an error and is not replaced by a default, and so is a name
  // that was not sent.
  it.each([[""], ["..."], ["/"], ["./"], [undefined], [null]])("exportBaseName(%j) fails", (name) => {
    expect(() => exportBaseName(name)).toThrow("A piece file name is not valid.");
  });

  // A path is trimmed. One that is blank or not a string counts as none, so the chooser opens
  // without a suggestion and the request does not fail.
  it.each([
    [{ defaultPath: "  /home/ada/builds " }, { createDirectory: true, defaultPath: "/home/ada/builds" }],
    [{ defaultPath: "   " }, { createDirectory: true }],
    [{ defaultPath: 5 }, { createDirectory: true }],
    [undefined, { createDirectory: true }],
  ])("folderDialogOptions(%j)", (payload, options) => expect(folderDialogOptions(payload)).toEqual(options));

  it("suggests the name, then stem-2 up to stem-999, then a time stamp", () => {
    const { save } = context([]);
    expect(uniqueDownloadPath("view.png", save)).toBe(join(downloads, "view.png"));
    // The first candidate for "view" is the bare name, which is now taken. The numbered ones get
    // ".png" because the name has no extension of its own, hence view-2.png.
    writeFileSync(join(downloads, "view"), "");
    expect(uniqueDownloadPath("view", save)).toBe(join(downloads, "view-2.png"));
    writeFileSync(join(downloads, "view.png"), "");
    writeFileSync(join(downloads, "view-2.png"), "");
    expect(uniqueDownloadPath("view.png", save)).toBe(join(downloads, "view-3.png"));
    // Fills the numbers from 3 to 999; view.png and view-2.png exist already. With all of them
    // taken the name falls back to the clock's 1700000000000.
    for (let counter = 3; counter <= 999; counter++) writeFileSync(join(downloads, `view-${counter}.png`), "");
    expect(uniqueDownloadPath("view.png", save)).toBe(join(downloads, "view-1700000000000.png"));
  });
});

describe("savePng", () => {
  // The folders in the offered name are dropped, so the page cannot make the dialog start outside
  // Downloads. The user's own choice is used as it is.
  it("suggests a plain name in Downloads and writes where the user chose", async () => {
    const target = join(root, "chosen.png");
    const { save, asked } = context([target]);
    expect(await savePng({ filename: "../../x.png", bytes: bytes("png") }, save)).toEqual({ canceled: false, path: target });
    expect(asked).toEqual([
      { kind: "save", options: { defaultPath: join(downloads, "x.png"), filters: [{ name: "PNG image", extensions: ["png"] }] } },
    ]);
    expect(readFileSync(target, "utf8")).toBe("png");
    expect(focusRestored).toBe(1);
  });

  // Bytes may come as a bare buffer or as a view on one. The DataView starts at offset 1 of [0, 7,
  // 8], so only 7 and 8 may be written; taking its whole buffer would add the 0. A small Buffer
  // can likewise lie within a larger shared one.
  it.each([
    [new Uint8Array([1, 2]).buffer, [1, 2]],
    [new DataView(new Uint8Array([0, 7, 8]).buffer, 1), [7, 8]],
    [Buffer.from([9]), [9]],
  ])("takes bytes sent as %o", async (payloadBytes, written) => {
    const target = join(root, "sent.png");
    await savePng({ bytes: payloadBytes }, context([target]).save);
    expect([...readFileSync(target)]).toEqual(written);
  });

  // Missing, empty, text and plain arrays are refused. The last case is 64 MiB and one byte: 64 *
  // 1024 * 1024 is 67,108,864.
  it.each([[undefined], [new Uint8Array(0)], ["text"], [[1, 2]], [new Uint8Array(67_108_865)]])(
    "refuses bytes %#",
    async (payloadBytes) => {
      const { save, asked } = context([join(root, "x.png")]);
      await expect(savePng({ filename: "x.png", bytes: payloadBytes }, save)).rejects.toThrow("The picture could not be saved.");
      // The bytes are checked first, so the user is not asked for a place for a picture that
      // cannot be saved.
      expect(asked).toEqual([]);
    },
  );

  it("cancelled writes nothing and still restores focus", async () => {
    const { save } = context([null]);
    expect(await savePng({ bytes: bytes("png") }, save)).toEqual({ canceled: true });
    expect(readdirSync(root)).toEqual(["Downloads"]);
    expect(focusRestored).toBe(1);
  });
});

describe("saveFolder", () => {
  // The text holds the position in the list, so a test can tell which of two files with the same
  // name was kept.
  const pieces = (names: string[]) => names.map((name, index) => ({ name, bytes: bytes(`piece ${index}`) }));

  it("writes every file as one new set inside the chosen folder", async () => {
    const folder = join(root, "chosen");
    mkdirSync(folder);
    const { save, asked } = context([folder]);
    const result = await saveFolder(
      { files: pieces(["a.nbt", "../b.nbt", "a.nbt"]), defaultPath: " /x ", folderName: "Tower_pieces" },
      save,
    );
    // The count is of the files sent, not of those on disk. Three were sent, but "a.nbt" came
    // twice, so two are left and the later one, "piece 2", wins.
    expect(result).toEqual({ canceled: false, directory: join(folder, "Tower_pieces"), count: 3, chosen: folder });
    // The set's folder is the only entry, so no working folder stays beside it.
    expect(readdirSync(folder)).toEqual(["Tower_pieces"]);
    expect(readdirSync(join(folder, "Tower_pieces")).sort()).toEqual(["a.nbt", "b.nbt"]);
    expect(readFileSync(join(folder, "Tower_pieces", "a.nbt"), "utf8")).toBe("piece 2");
    expect(asked).toEqual([{ kind: "folder", options: { createDirectory: true, defaultPath: "/x" } }]);
    expect(focusRestored).toBe(1);
  });

  it("a folder the page names is only where the chooser opens: nothing is written without the user's choice", async () => {
    const named = join(root, "named");
    mkdirSync(named);
    const { save, asked } = context([null]);
    expect(await saveFolder({ files: pieces(["a.nbt"]), directory: named }, save)).toEqual({ canceled: true });
    // The `directory` the page sent turns up as the dialog's default path and nowhere else.
    expect(asked).toEqual([{ kind: "folder", options: { createDirectory: true, defaultPath: named } }]);
    expect(readdirSync(named)).toEqual([]);
  });

  it("a link, a FIFO or a file named like the set is left alone; the set takes a free name beside it", async () => {
    const folder = join(root, "chosen");
    const outside = join(root, "outside");
    mkdirSync(folder);
    mkdirSync(outside);
    // Takes the first three names, each by something other than a folder: a link, a FIFO and a
    // plain file. The set must pass all of them and end at set-4.
    symlinkSync(outside, join(folder, "set"));
    execFileSync("mkfifo", [join(folder, "set-2")]);
    writeFileSync(join(folder, "set-3"), "mine");
    const started = Date.now();
    const result = await saveFolder({ files: pieces(["a.nbt"]), folderName: "set" }, context([folder]).save);
    // Opening a FIFO waits for its other end, which never comes here. The time limit shows that it
    // was recognised without being opened.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(result).toMatchObject({ directory: join(folder, "set-4") });
    // An empty target shows that the set was not written through the link.
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(join(folder, "set-3"), "utf8")).toBe("mine");
    expect(readdirSync(join(folder, "set-4"))).toEqual(["a.nbt"]);
  });

  it("after an interrupted save, the earlier set set aside is put back; a link planted under that name is not", async () => {
    const folder = join(root, "chosen");
    // Leaves the folder as a save broken off halfway would: the earlier set moved aside, the new
    // one begun, and nothing under the name S itself.
    mkdirSync(join(folder, ".S.hewmark-old-1a2b"), { recursive: true });
    writeFileSync(join(folder, ".S.hewmark-old-1a2b", "old.nbt"), "old");
    mkdirSync(join(folder, ".S.hewmark-new-3c4d"));
    await recoverSet(folder, "S");
    // The old set is back under its own name and the unfinished new one is gone.
    expect(readdirSync(folder)).toEqual(["S"]);
    expect(readFileSync(join(folder, "S", "old.nbt"), "utf8")).toBe("old");
    const other = join(root, "other");
    mkdirSync(other);
    symlinkSync(join(root, "outside"), join(other, ".S.hewmark-old-5e6f"));
    await recoverSet(other, "S");
    // The link has a name that fits an earlier set, yet it is removed and not renamed to S.
    // Putting it back would make S lead out of the folder the user chose.
    expect(readdirSync(other)).toEqual([]);
  });

  it("an earlier set is replaced whole only when the user agrees, else the new set goes beside it", async () => {
    const folder = join(root, "chosen");
    mkdirSync(folder);
    const guide = { name: "T_placement.json", bytes: bytes(JSON.stringify({ format: "hewmark-placement" })) };
    await saveFolder({ files: [...pieces(["old1.nbt", "old2.nbt"]), guide], folderName: "T_pieces" }, context([folder]).save);
    const keep = context([folder]);
    // Looks the button up by its label, so the answer stays right if the order of the buttons
    // changes.
    keep.save.dialogs.showQuestionBox = async (options) => options.buttons.indexOf("Keep both");
    expect(await saveFolder({ files: [...pieces(["new1.nbt"]), guide], folderName: "T_pieces" }, keep.save)).toMatchObject({
      directory: join(folder, "T_pieces-2"),
    });
    // A link planted in the earlier set goes with it; what it points at stays.
    const outside = join(root, "outside.nbt");
    writeFileSync(outside, "theirs");
    symlinkSync(outside, join(folder, "T_pieces", "new1.nbt"));
    const replace = context([folder]);
    const questions: string[] = [];
    // Notes the question and answers 0, the index of "Replace".
    replace.save.dialogs.showQuestionBox = async (options) => (questions.push(options.message), 0);
    expect(await saveFolder({ files: [...pieces(["new1.nbt"]), guide], folderName: "T_pieces" }, replace.save)).toMatchObject({
      directory: join(folder, "T_pieces"),
    });
    expect(questions).toEqual(["Replace the earlier pieces in T_pieces?"]);
    // The folder is replaced and not merged: old1.nbt and old2.nbt are gone. A mixture of old and
    // new pieces would not be a usable set.
    expect(readdirSync(join(folder, "T_pieces")).sort()).toEqual(["T_placement.json", "new1.nbt"]);
    // The set kept beside it in the round before is left as it was.
    expect(readdirSync(folder).sort()).toEqual(["T_pieces", "T_pieces-2"]);
    expect(readFileSync(outside, "utf8")).toBe("theirs");
    expect(readFileSync(join(folder, "T_pieces", "new1.nbt"), "utf8")).toBe("piece 0");
  });

  it("a question cancelled or dismissed writes nothing and leaves the earlier set as it was", async () => {
    const folder = join(root, "chosen");
    mkdirSync(folder);
    const guide = { name: "T_placement.json", bytes: bytes(JSON.stringify({ format: "hewmark-placement" })) };
    await saveFolder({ files: [...pieces(["old1.nbt"]), guide], folderName: "T_pieces" }, context([folder]).save);
    const cancel = context([folder]);
    const asked: Array<{ buttons: string[]; cancelId: number; defaultId: number }> = [];
    // Answers with the request's own `cancelId`, which is also what a dialog closed without a
    // choice gives.
    cancel.save.dialogs.showQuestionBox = async (options) => (
      asked.push({ buttons: [...options.buttons], cancelId: options.cancelId, defaultId: options.defaultId }), options.cancelId
    );
    expect(await saveFolder({ files: [...pieces(["new1.nbt", "new2.nbt"]), guide], folderName: "T_pieces" }, cancel.save)).toEqual({
      canceled: true,
    });
    // Cancel is the default button too, so pressing Enter without reading does not replace
    // anything.
    expect(asked).toEqual([{ buttons: ["Replace", "Keep both", "Cancel"], cancelId: 2, defaultId: 2 }]);
    expect(readdirSync(folder)).toEqual(["T_pieces"]);
    expect(readdirSync(join(folder, "T_pieces")).sort()).toEqual(["T_placement.json", "old1.nbt"]);
    expect(readFileSync(join(folder, "T_pieces", "old1.nbt"), "utf8")).toBe("piece 0");
  });

  // Each row breaks one rule. In the size row nine files of 60 MiB make 540 MiB, above the limit
  // of 512, while eight would make 480. In the row with the name of dots the first file is good,
  // yet the whole request fails.
  it.each([
    ["no list", undefined, "There are no piece files to save."],
    ["an empty list", [], "There are no piece files to save."],
    [
      "4001 files",
      Array.from({ length: 4001 }, (_, index) => ({ name: `p${index}.nbt`, bytes: bytes("x") })),
      "There are no piece files to save.",
    ],
    [
      "a name of dots",
      [
        { name: "a.nbt", bytes: bytes("x") },
        { name: "..", bytes: bytes("x") },
      ],
      "A piece file name is not valid.",
    ],
    ["an empty file", [{ name: "a.nbt", bytes: new Uint8Array(0) }], "A piece file could not be saved."],
    [
      "more than 512 MiB together",
      Array.from({ length: 9 }, (_, index) => ({ name: `p${index}.nbt`, bytes: new Uint8Array(60 * 1024 * 1024) })),
      "The export is too large to save.",
    ],
    ["a set folder name of dots", { folderName: ".." }, "A piece file name is not valid."],
  ])("%s fails before any dialog or write", async (_name, files, message) => {
    const { save, asked } = context([root]);
    // The last row gives a part of a payload instead of a list of files. It is laid over a request
    // that is otherwise valid, so only the folder name can be the cause of the failure.
    const payload = Array.isArray(files) || files === undefined ? { files } : { files: pieces(["a.nbt"]), ...files };
    await expect(saveFolder(payload, save)).rejects.toThrow(message);
    expect(asked).toEqual([]);
    // The dialog was ready to answer with `root`, so a check that came too late would show up here
    // as a new entry.
    expect(readdirSync(root)).toEqual(["Downloads"]);
  });

  it("cancelled writes nothing", async () => {
    const { save } = context([null]);
    expect(await saveFolder({ files: pieces(["a.nbt"]) }, save)).toEqual({ canceled: true });
    expect(readdirSync(root)).toEqual(["Downloads"]);
  });
});

describe("saveFile and pickFolder", () => {
  // A name without an extension is offered as "hewmark"; otherwise the filter follows the name's
  // own extension.
  it.each([
    ["build", "hewmark"],
    ["castle.schem", "schem"],
    ["../up.litematic", "litematic"],
  ])("%s is offered with extension %s", async (filename, extension) => {
    const target = join(root, "out");
    const { save, asked } = context([target]);
    expect(await saveFile({ filename, bytes: bytes("data") }, save)).toEqual({ canceled: false, path: target });
    // The suggestion is a bare name with no folder, because this context has no remembered
    // folders.
    expect(asked[0]).toEqual({
      kind: "save",
      options: { defaultPath: exportBaseName(filename), filters: [{ name: "Hewmark", extensions: [extension] }] },
    });
    // Unlike savePng, saveFolder and pickFolder, this request does not ask for the focus back.
    expect(focusRestored).toBe(0);
  });

  // Both a bad name and missing bytes are found before the dialog opens.
  it.each([
    [{ filename: "..", bytes: bytes("x") }, "A piece file name is not valid."],
    [{ filename: "a.hewmark" }, "The file could not be saved."],
  ])("refuses %j", async (payload, message) => {
    const { save, asked } = context([join(root, "out")]);
    await expect(saveFile(payload, save)).rejects.toThrow(message);
    expect(asked).toEqual([]);
  });

  it("replaces a link in the way, not what it points at, and refuses a FIFO at once", async () => {
    const outside = join(root, "outside.hewmark");
    writeFileSync(outside, "theirs");
    const link = join(root, "link.hewmark");
    symlinkSync(outside, link);
    await saveFile({ filename: "b", bytes: bytes("mine") }, context([link]).save);
    expect(readFileSync(outside, "utf8")).toBe("theirs");
    expect(readFileSync(link, "utf8")).toBe("mine");
    // readlinkSync fails on anything but a link, so the entry is now a regular file of its own,
    // and the file it pointed at still holds "theirs".
    expect(() => readlinkSync(link)).toThrow();
    const fifo = join(root, "pipe.hewmark");
    execFileSync("mkfifo", [fifo]);
    const started = Date.now();
    await expect(saveFile({ filename: "b", bytes: bytes("mine") }, context([fifo]).save)).rejects.toThrow(
      "pipe.hewmark is not a regular file, so it was left alone. Choose another name.",
    );
    // As with the folder sets, a quick refusal shows that the FIFO was not opened for writing.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(readdirSync(root).sort()).toEqual(["Downloads", "link.hewmark", "outside.hewmark", "pipe.hewmark"]);
  });

  it("picks a folder as an absolute path, or cancels", async () => {
    expect(await pickFolder({}, context([root]).save)).toEqual({ canceled: false, directory: root });
    expect(await pickFolder({}, context([null]).save)).toEqual({ canceled: true });
    // Two calls, two restores: the focus comes back after a choice and after a cancelled dialog
    // alike.
    expect(focusRestored).toBe(2);
  });
});

describe("where dialogs start, and saving again to a chosen file", () => {
  // Makes the folder memory with a given stored record, as a new start of the application would
  // find it, and collects each record it stores.
  const foldersIn = (stored: Record<string, string> = {}) => {
    const kept: Array<Record<string, string>> = [];
    const folders = dialogFolders({
      home: root,
      downloadsDir: downloads,
      // Asks the real file system, so a folder made or missing during the test changes the answer.
      isFolder: (path) => nodeFiles.isFolder(path),
      load: () => stored,
      store: (record) => void kept.push(record),
    });
    return { folders, kept };
  };

  it("starts in Documents where it exists, else Downloads, then in the folder last chosen for that kind", async () => {
    // Documents has not been made yet, so the start folder falls back to Downloads.
    expect(foldersIn().folders.startFolder("hewmark")).toBe(downloads);
    mkdirSync(join(root, "Documents"));
    const { folders, kept } = foldersIn();
    expect(folders.startFolder("hewmark")).toBe(join(root, "Documents"));
    const builds = join(root, "builds");
    mkdirSync(builds);
    const { save, asked } = context([join(builds, "Keep.hewmark"), join(root, "pictures", "a.png")]);
    // With the memory in the context, saveFile takes its suggested folder from it and notes the
    // folder the user chose instead.
    save.folders = folders;
    await saveFile({ filename: "Keep.hewmark", bytes: bytes("one") }, save);
    expect(asked[0].options.defaultPath).toBe(join(root, "Documents", "Keep.hewmark"));
    expect(folders.startFolder("hewmark")).toBe(builds);
    // What is stored is the folder for each kind of file, not the path of the file saved.
    expect(kept.at(-1)).toEqual({ hewmark: builds });
    // Another kind still starts in Documents; a remembered folder that is gone is passed over.
    expect(folders.startFolder("csv")).toBe(join(root, "Documents"));
    expect(foldersIn({ png: join(root, "gone") }).folders.startFolder("png")).toBe(join(root, "Documents"));
    expect(foldersIn({ png: builds }).folders.startFolder("png")).toBe(builds);
    // A remembered folder that is now a file is passed over too.
    writeFileSync(join(root, "was-a-folder"), "x");
    expect(foldersIn({ png: join(root, "was-a-folder") }).folders.startFolder("png")).toBe(join(root, "Documents"));
  });

  it("names the Documents folder by XDG's setting, and a file's kind by its extension", () => {
    // The "$HOME" in the setting is replaced by the home folder passed in. Without the setting the
    // folder is Documents within it.
    expect(documentsFolder({ XDG_DOCUMENTS_DIR: "$HOME/Docs" }, "/home/a")).toBe("/home/a/Docs");
    expect(documentsFolder({}, "/home/a")).toBe("/home/a/Documents");
    // The extension is compared in lower case, and a name without one has the kind "file".
    expect([fileKind("a.HEWMARK"), fileKind("materials.csv"), fileKind("build")]).toEqual(["hewmark", "csv", "file"]);
  });

  it("saves to a chosen file again by its handle without asking; an unknown handle asks", async () => {
    const target = join(root, "Keep.hewmark");
    const { save, asked } = context([target, join(root, "Other.hewmark")]);
    // Holds the files the user has chosen, by handle. The same map must serve later saves, or
    // their handles would be unknown.
    save.chosenFiles = new Map();
    const first = await saveFile({ filename: "Keep.hewmark", bytes: bytes("one") }, save);
    expect(first).toMatchObject({ canceled: false, path: target, handle: expect.any(String) });
    const handle = (first as { handle: string }).handle;
    expect(await saveFile({ filename: "Keep.hewmark", bytes: bytes("two"), handle }, save)).toEqual({
      canceled: false,
      path: target,
      handle,
    });
    expect(readFileSync(target, "utf8")).toBe("two");
    // Still one dialog after two saves: the handle led back to the chosen path.
    expect(asked).toHaveLength(1);
    // A handle that was never given out grants nothing. The user is asked again and chooses
    // Other.hewmark, so the first file keeps "two".
    await saveFile({ filename: "Keep.hewmark", bytes: bytes("three"), handle: "made-up" }, save);
    expect(asked).toHaveLength(2);
    expect(readFileSync(target, "utf8")).toBe("two");
  });
});

describe("files written whole", () => {
  it("replaces a file through a temporary one beside it, leaving nothing else, and replaces a link rather than writing through it", async () => {
    const target = join(root, "Keep.hewmark");
    writeFileSync(target, "old");
    await nodeFiles.writeFile(target, bytes("new"));
    expect(readFileSync(target, "utf8")).toBe("new");
    const elsewhere = join(root, "elsewhere.txt");
    writeFileSync(elsewhere, "kept");
    const link = join(root, "link.hewmark");
    symlinkSync(elsewhere, link);
    await nodeFiles.writeFile(link, bytes("saved"));
    // lstat looks at the entry itself and does not follow a link, so false means that the link is
    // gone and a regular file has taken its place.
    expect([readFileSync(elsewhere, "utf8"), readFileSync(link, "utf8"), lstatSync(link).isSymbolicLink()]).toEqual([
      "kept",
      "saved",
      false,
    ]);
    expect(readdirSync(root).sort()).toEqual(["Downloads", "Keep.hewmark", "elsewhere.txt", "link.hewmark"]);
    await expect(nodeFiles.writeFile(join(root, "missing", "x.png"), bytes("x"))).rejects.toThrow();
    // The folder "missing" was not created for the failed write and no temporary file was left:
    // there are the same four entries as before.
    expect(readdirSync(root)).toHaveLength(4);
  });
});
