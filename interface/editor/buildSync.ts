// Keeps the build model at the server's revision: the changes edit answers carry, the changes
// route after a missed revision, and the whole build (as sections) at start and after a flush.
// A document summary is shown only with the blocks of its own revision.
import type { BuildModel } from "../buildModel/buildModel.js";
import { wholeBuildFromBinarySteps } from "../buildModel/wholeBuild.js";
import { runInSlices } from "../appearance/slices.js";
import type { ServerApi } from "../server_link/serverApi.js";
import type { BuildDocument, ChangeCarrying } from "../server_link/wireTypes.js";
import type { DocumentState } from "./editorState.js";
import type { ScreenSlice } from "./screenStore.js";

export interface BuildSyncDependencies {
  api: Pick<ServerApi, "document" | "wholeBuild" | "changes">;
  model: BuildModel;
  /** The screen's document slice: only this object writes it, with a summary that matches the model's revision. */
  slice: ScreenSlice<DocumentState>;
}

/** A revision is any JSON value: equal when it reads the same. */
export const sameRevision = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Rounds of catching up before a whole load settles it. */
const ATTEMPTS = 3;

export class BuildSync {
  constructor(private readonly deps: BuildSyncDependencies) {
    // The list of blocks is not built here: the view reads the model's sections, others ask `model.blocks()`.
    deps.model.subscribe(() => deps.slice.set({ buildVersion: deps.slice.get().buildVersion + 1 }));
  }

  /** A later answer for the revision shown: only its autosave warning is taken over. */
  takeWarning(answer: BuildDocument): void {
    const held = this.deps.slice.get().document;
    if (held && sameRevision(held.revision, answer.revision)) this.deps.slice.set({ document: { ...held, warning: answer.warning } });
  }

  /** Loads the document and the whole build. */
  async loadWhole(attempt = 0): Promise<BuildDocument> {
    const { api, model } = this.deps;
    const [document, bytes] = await Promise.all([api.document(), api.wholeBuild()]);
    // Read in slices, so that the view keeps drawing while a large build comes in.
    const whole = await runInSlices(wholeBuildFromBinarySteps(bytes));
    const put = await runInSlices(model.loadSteps(whole));
    // A load that a newer answer overtook would take the model back.
    if (!model.hasPassed(whole.revision)) put();
    // Past the last attempt the summary is shown as it is: edits from elsewhere kept overtaking.
    if (document.revision === model.revision || attempt >= ATTEMPTS) return this.show(document);
    return this.catchUp(attempt + 1);
  }

  /** Applies the changes that edit answers carried, then shows the last summary of the model's revision. */
  async settle(answers: readonly ChangeCarrying[]): Promise<BuildDocument> {
    const { model } = this.deps;
    for (const answer of answers) {
      if (!answer.change) continue;
      const outcome = model.apply(answer.change);
      if (outcome === "load") return answer.change.flush ? this.loadWhole() : this.catchUp();
    }
    const document = answers.findLast((answer) => answer.document?.revision === model.revision)?.document;
    if (document) return this.show(document);
    return this.showCurrent();
  }

  /** The changes led on from the model's revision: only its summary is missing, unless more changes came meanwhile. */
  private async showCurrent(): Promise<BuildDocument> {
    const document = await this.deps.api.document();
    return document.revision === this.deps.model.revision ? this.show(document) : this.catchUp();
  }

  /** Brings the model to the server's revision through the changes route; a flush loads the whole build. */
  async catchUp(attempt = 0): Promise<BuildDocument> {
    const { api, model } = this.deps;
    const since = model.revision;
    if (since === null || attempt >= ATTEMPTS) return this.loadWhole(attempt);
    const answer = await api.changes(since);
    if (answer.flush) return this.loadWhole(attempt);
    for (const change of answer.changes) if (model.apply(change) === "load") return this.loadWhole(attempt);
    const document = await api.document();
    if (document.revision === model.revision) return this.show(document);
    return this.catchUp(attempt + 1);
  }

  private show(document: BuildDocument): BuildDocument {
    this.deps.slice.set({ document });
    return document;
  }
}
