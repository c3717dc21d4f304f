// The view benches' click figure on the harness page: one block placed through the server, its
// change record applied to the kept view, timed from the request to the next frame drawn with it.
import type { Page } from "playwright-core";
import type { ViewportWorld } from "../e2e/viewportWorld.js";

/** Places oak planks at `cell` once the view has settled; the ms from the POST in Node to the frame. */
export async function timePlacedBlock(view: Page, world: ViewportWorld, cell: [number, number, number]): Promise<number> {
  await view.evaluate(() => window.viewHarness.settle());
  const started = performance.now();
  const edit = await world.server.post("/api/edit", {
    op: "place",
    x: cell[0],
    y: cell[1],
    z: cell[2],
    id: "minecraft:oak_planks",
    properties: {},
  });
  const result = await view.evaluate((change) => window.viewHarness.timeChange(change), edit.body.change);
  if (result.outcome !== "applied") throw new Error(`the change was ${result.outcome}`);
  return performance.now() - started;
}
