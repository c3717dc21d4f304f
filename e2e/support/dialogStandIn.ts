// A zenity stand-in for the browser host's file dialogs: it records its arguments and prints the
// path last given to answerWith, or ends with 1 (cancel) when there is none. Questions answer the
// same way unless answerQuestions says otherwise.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface DialogStandIn {
  /** The folder holding the stand-in `zenity`, for the dialog program's PATH. */
  bin: string;
  /** The next dialogs answer this path (a file or a folder). */
  answerWith: (path: string) => void;
  /** The next dialogs are cancelled. */
  cancelNext: () => void;
  /**
   * The next questions end with this exit code after printing `stdout`, as zenity does: 0 for the
   * first button, 1 with the extra button's label, 1 with nothing for cancel or Escape. Without a
   * reply, questions answer like the file dialogs again.
   */
  answerQuestions: (reply?: { code: number; stdout?: string }) => void;
  /** Every argument the dialogs were given so far, one a line. */
  args: () => string;
}

export function dialogStandIn(root: string): DialogStandIn {
  const bin = join(root, "bin");
  mkdirSync(bin);
  const answer = join(root, "answer");
  const args = join(root, "args");
  const question = join(root, "question");
  writeFileSync(
    join(bin, "zenity"),
    `#!/bin/sh\nprintf '%s\\n' "$@" >> "${args}"\nif [ "$1" = --question ] && [ -f "${question}.code" ]; then cat "${question}.out"; exit "$(cat "${question}.code")"; fi\n[ -f "${answer}" ] || exit 1\ncat "${answer}"\n`,
  );
  chmodSync(join(bin, "zenity"), 0o755);
  return {
    bin,
    answerWith: (path) => writeFileSync(answer, `${path}\n`),
    cancelNext: () => rmSync(answer, { force: true }),
    answerQuestions: (reply) => {
      if (!reply) return rmSync(`${question}.code`, { force: true });
      writeFileSync(`${question}.out`, reply.stdout ?? "");
      writeFileSync(`${question}.code`, String(reply.code));
    },
    args: () => (existsSync(args) ? readFileSync(args, "utf8") : ""),
  };
}
