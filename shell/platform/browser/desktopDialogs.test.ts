/*
 * Checks the dialog code at two depths: as pure functions that turn options into command lines and
 * exit codes into button indexes, and through real child processes. For the second part a small
 * shell script takes zenity's place, writes down the arguments it was given and ends with a chosen
 * exit code and output. The tests then compare what the dialog service returned, and the recorded
 * arguments, with what is expected for the same options. The last test covers a desktop with no
 * dialog program at all. Running the scripts needs /bin/sh.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  desktopDialogs,
  findDialogProgram,
  folderArgs,
  isRunnable,
  messageArgs,
  NO_DIALOG_PROGRAM,
  questionAnswer,
  questionArgs,
  saveArgs,
} from "./desktopDialogs.js";

/**
 * Two buttons with `cancelId` also the default: there is no further choice, and zenity is expected
 * to get `--default-cancel`.
 */
const question = {
  title: "Install Hewmark update",
  message: "Install version 1.3.0 and relaunch Hewmark?",
  buttons: ["Install and relaunch", "Not now"] as [string, string],
  defaultId: 1,
  cancelId: 1,
};
/**
 * Index 1 is neither the first button nor `cancelId`, which makes "Keep both" the further choice
 * for both programs.
 */
const replace = {
  title: "Hewmark",
  message: "Replace the earlier pieces in T_pieces?",
  buttons: ["Replace", "Keep both", "Cancel"] as [string, string, string],
  defaultId: 2,
  cancelId: 2,
};
const png = { defaultPath: "/home/ada/Downloads/view.png", filters: [{ name: "PNG image", extensions: ["png"] }] };

describe("dialog program arguments", () => {
  // Each row holds a function instead of a ready list, so the arguments are built inside the test
  // and a throw fails that row alone. `toEqual` compares the order too, which matters because
  // kdialog takes the message or path by position. `%#` adds the row index, as the program names
  // repeat.
  it.each([
    [
      "zenity",
      () =>
        messageArgs("zenity", { type: "warning", title: "Hewmark", message: "The <b> server stopped.", detail: "It exited with code 1." }),
      ["--warning", "--no-markup", "--title=Hewmark", "--text=The <b> server stopped.\n\nIt exited with code 1."],
    ],
    [
      "kdialog",
      () => messageArgs("kdialog", { type: "error", title: "Hewmark", message: "Failed." }),
      ["--error", "Failed.", "--title", "Hewmark"],
    ],
    [
      "zenity",
      () => saveArgs("zenity", "Hewmark", png),
      [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        "--title=Hewmark",
        "--filename=/home/ada/Downloads/view.png",
        "--file-filter=PNG image | *.png",
      ],
    ],
    [
      "kdialog",
      () => saveArgs("kdialog", "Hewmark", png),
      ["--getsavefilename", "/home/ada/Downloads/view.png", "*.png|PNG image", "--title", "Hewmark"],
    ],
    [
      "zenity",
      () => folderArgs("zenity", "Hewmark", { createDirectory: true, defaultPath: "/home/ada/pieces" }),
      ["--file-selection", "--directory", "--title=Hewmark", "--filename=/home/ada/pieces/"],
    ],
    ["zenity", () => folderArgs("zenity", "Hewmark", { createDirectory: true }), ["--file-selection", "--directory", "--title=Hewmark"]],
    ["kdialog", () => folderArgs("kdialog", "Hewmark", { createDirectory: true }), ["--getexistingdirectory", ".", "--title", "Hewmark"]],
    [
      "zenity",
      () => questionArgs("zenity", question),
      [
        "--question",
        "--no-markup",
        "--title=Install Hewmark update",
        "--text=Install version 1.3.0 and relaunch Hewmark?",
        "--ok-label=Install and relaunch",
        "--cancel-label=Not now",
        "--default-cancel",
      ],
    ],
    [
      "kdialog",
      () => questionArgs("kdialog", { ...question, defaultId: 0 }),
      [
        "--yesno",
        "Install version 1.3.0 and relaunch Hewmark?",
        "--yes-label",
        "Install and relaunch",
        "--no-label",
        "Not now",
        "--title",
        "Install Hewmark update",
      ],
    ],
    [
      "zenity",
      () => questionArgs("zenity", replace),
      [
        "--question",
        "--no-markup",
        "--title=Hewmark",
        "--text=Replace the earlier pieces in T_pieces?",
        "--ok-label=Replace",
        "--cancel-label=Cancel",
        "--extra-button=Keep both",
        "--default-cancel",
      ],
    ],
    [
      "kdialog",
      () => questionArgs("kdialog", replace),
      [
        "--yesnocancel",
        "Replace the earlier pieces in T_pieces?",
        "--yes-label",
        "Replace",
        "--no-label",
        "Keep both",
        "--cancel-label",
        "Cancel",
        "--title",
        "Hewmark",
      ],
    ],
  ])("%s %#", (_program, build, args) => expect(build()).toEqual(args));
});

// A nearly right label such as "Keep" and an unexpected code such as 5 must both end at
// `cancelId`, so a doubtful answer does not pick an action.
describe("reading a question's answer", () => {
  // zenity ends with 1 for its extra button (printing the label) and for cancel, Escape and a closed window alike.
  it.each([
    ["zenity", replace, 0, "", 0],
    ["zenity", replace, 1, "Keep both\n", 1],
    ["zenity", replace, 1, "", 2],
    ["zenity", replace, 1, "Keep\n", 2],
    ["zenity", replace, 5, "", 2],
    ["zenity", question, 0, "", 0],
    ["zenity", question, 1, "", 1],
    ["kdialog", replace, 0, "", 0],
    ["kdialog", replace, 1, "", 1],
    ["kdialog", replace, 2, "", 2],
    ["kdialog", question, 1, "", 1],
    ["kdialog", question, 2, "", 1],
  ] as const)("%s, %j ending with %i and printing %j, chooses button %i", (program, options, code, stdout, chosen) =>
    expect(questionAnswer(program, options, { code, stdout })).toBe(chosen),
  );
});

describe("running the dialog program", () => {
  /** A stand-in zenity that records its arguments and answers as told. */
  function standIn(answer: { code: number; stdout: string }) {
    const dir = mkdtempSync(join(tmpdir(), "hewmark-dialog-"));
    const path = join(dir, "zenity");
    // The shell's printf receives `\n` as an escape and puts each argument on its own line in
    // `args`. The answer's stdout sits inside single quotes, so it must not contain one itself.
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\nprintf '%s' '${answer.stdout}'\nexit ${answer.code}\n`);
    // A newly written file has no execute permission, and both `isRunnable` and `execFile` need
    // it.
    chmodSync(path, 0o755);
    return { dir, path, args: () => readFileSync(join(dir, "args"), "utf8").trimEnd().split("\n") };
  }

  it.each([
    [
      { code: 0, stdout: "/home/ada/out.png\n" },
      { canceled: false, filePath: "/home/ada/out.png" },
    ],
    [{ code: 1, stdout: "" }, { canceled: true }],
  ])("a save dialog answering %j", async (answer, result) => {
    const program = standIn(answer);
    const found = findDialogProgram({ PATH: program.dir }, isRunnable);
    expect(found).toEqual({ program: "zenity", path: program.path });
    expect(await desktopDialogs(found, "Hewmark", () => undefined).showSaveDialog(png)).toEqual(result);
    expect(program.args()).toEqual(saveArgs("zenity", "Hewmark", png));
  });

  it.each([
    [question, 0, "", 0],
    [question, 1, "", 1],
    [question, 5, "", 1],
    [replace, 1, "Keep both\n", 1],
    [replace, 1, "", 2],
  ])("a question %j answered with exit code %i and %j chooses button %i", async (options, code, stdout, chosen) => {
    const program = standIn({ code, stdout });
    expect(await desktopDialogs({ program: "zenity", path: program.path }, "Hewmark", () => undefined).showQuestionBox(options)).toBe(
      chosen,
    );
    expect(program.args()).toEqual(questionArgs("zenity", options));
  });

  it("reports a dialog program that fails", async () => {
    // Code 5 is neither success nor cancel: a file dialog rejects on it, whereas a question turns
    // the same code into its cancel button.
    const program = standIn({ code: 5, stdout: "" });
    await expect(
      desktopDialogs({ program: "zenity", path: program.path }, "Hewmark", () => undefined).showFolderDialog({ createDirectory: true }),
    ).rejects.toThrow("The file dialog failed (exit code 5).");
  });

  it("without a program, messages go to the log and file dialogs refuse with what to install", async () => {
    const lines: string[] = [];
    const dialogs = desktopDialogs(undefined, "Hewmark", (line) => lines.push(line));
    await dialogs.showMessageBox({
      type: "warning",
      title: "Hewmark",
      message: "The Hewmark server stopped. Starting it again.",
      detail: "It exited with code 1.",
    });
    // The blank line between message and detail becomes one space, so a message takes a single log
    // line.
    expect(lines).toEqual(["Hewmark: The Hewmark server stopped. Starting it again. It exited with code 1.\n"]);
    await expect(dialogs.showSaveDialog(png)).rejects.toThrow(NO_DIALOG_PROGRAM);
    // Questions resolve to their own `cancelId`, 1 here and 2 below, where the file dialogs
    // reject.
    expect(await dialogs.showQuestionBox(question)).toBe(1);
    expect(await dialogs.showQuestionBox(replace)).toBe(2);
    expect(findDialogProgram({ PATH: mkdtempSync(join(tmpdir(), "hewmark-empty-")) }, isRunnable)).toBeUndefined();
  });
});
