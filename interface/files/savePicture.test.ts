/*
 * Checks how pictureFacts turns the state of a session into the figures for a picture's caption.
 * The first test reads a fresh session, where the defaults apply. The second fills one session
 * step by step, first the document, then the view state, then the export preview, and reads the
 * facts in between, so its later expectations rest on the earlier steps.
 */
import { describe, expect, it } from "vitest";
import { DocumentSession } from "../editor/documentSession.js";
import type { ServerApi } from "../server_link/serverApi.js";
import { pictureFacts } from "./savePicture.js";

const date = new Date(2026, 0, 1);
/**
 * The api has no methods, so a server call made during these tests would throw.
 */
const session = () => new DocumentSession({ api: {} as ServerApi, link: { setSessionToken: () => undefined }, store: null });
const stone = (x: number, name = "minecraft:stone") => ({ x, y: 0, z: 0, name, properties: {} });

describe("pictureFacts", () => {
  it("without a document: the default size and the empty build's counts", () => {
    expect(pictureFacts(session(), "1.2.9", date)).toMatchObject({
      name: "Build",
      size: [16, 16, 16],
      blockCount: 0,
      blockTypes: 0,
      preview: null,
    });
  });

  it("with a document: its name, size, block count and materials; a previewed piece brings its own figures", () => {
    const held = session();
    held.slices.document.set({
      document: {
        name: "Keep",
        size: [40, 10, 30],
        blockCount: 900,
        blockList: 2,
        materials: [
          { id: "a", count: 1 },
          { id: "b", count: 1 },
          { id: "c", count: 1 },
        ] as never,
        selection: null,
        canUndo: false,
        canRedo: false,
        historyTrimmed: false,
        warning: null,
        revision: 1,
      } as never,
    });
    held.update({ layer: 4, wholeModel: true });
    // blockTypes is 3 because three materials are listed; the blockList of 2 plays no part.
    expect(pictureFacts(held, "2.0.0", date)).toMatchObject({
      name: "Keep",
      size: [40, 10, 30],
      blockCount: 900,
      blockTypes: 3,
      layer: 4,
      wholeModel: true,
      version: "2.0.0",
      preview: null,
    });
    held.slices.exportPrep.set({
      exportPrepView: {
        shells: [
          { index: 1, origin: [0, 0, 0], size: [20, 10, 30], color: [1, 1, 1] },
          { index: 2, origin: [20, 0, 0], size: [20, 10, 30], color: [1, 1, 1] },
        ],
        previewBlocks: [stone(20), stone(21, "minecraft:dirt"), stone(22)],
        previewIndex: 2,
      },
    });
    // Shell 2 supplies the size, while the counts come from the preview blocks: three blocks under
    // two names, as stone appears twice.
    expect(pictureFacts(held, "2.0.0", date).preview).toEqual({ index: 2, size: [20, 10, 30], blockCount: 3, blockTypes: 2 });
  });
});
