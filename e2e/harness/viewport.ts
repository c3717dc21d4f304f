// A page that shows BuildViewport alone, driven by browser tests and benchmarks through window.viewHarness.
import { createRef } from "react";
import { createRoot } from "react-dom/client";
import type { Resources } from "deepslate";
import { buildRenderResources, type BlockResources, type FetchedTextures } from "../../interface/appearance/index.js";
import { placedBlocksFrom } from "../../interface/editor/placedBlocks.js";
import type { BlocksAnswer } from "../../interface/server_link/wireTypes.js";
import { BuildViewport, type BuildViewportProps } from "../../interface/viewport/BuildViewport.js";
import { defaultCamera, type Camera } from "../../interface/viewport/camera.js";
import type { CellOptions, Triple, ViewBlock, ViewportHandle } from "../../interface/viewport/viewTypes.js";

type DataProps = Omit<BuildViewportProps, "onCamera" | "onCell" | "onHover" | "onFrame" | "resources">;

interface CellReport {
  cell: Triple | null;
  hit: Triple | null;
  options: CellOptions;
}

const events = {
  cells: [] as CellReport[],
  hovers: [] as Array<Triple | null>,
  cameras: [] as Camera[],
  banners: [] as string[],
  frames: 0,
  lastFrameAt: 0,
};

const handle = createRef<ViewportHandle>();
const root = createRoot(document.getElementById("stage")!);
let resources: Resources | null = null;
let data: DataProps = {
  size: [16, 16, 16],
  blocks: [],
  layer: 15,
  camera: defaultCamera([16, 16, 16]),
  selection: null,
  tool: "place",
  detailSpan: 256,
  wholeDetail: "full",
  farCell: 8,
  lodBudget: 24000,
  layerRebuildMs: 50,
  speedScale: 1,
  wholeModel: false,
  pieceShells: [],
  previewBlocks: null,
  previewIndex: null,
};
let cellListener: ((report: CellReport) => void) | null = null;

function render(): void {
  root.render(
    <BuildViewport
      ref={handle}
      {...data}
      resources={resources}
      onCamera={(camera) => {
        events.cameras.push(camera);
        data = { ...data, camera };
        render();
      }}
      onCell={(cell, hit, options) => {
        const report = { cell, hit, options };
        events.cells.push(report);
        cellListener?.(report);
      }}
      onHover={(cell) => events.hovers.push(cell)}
      onFrame={() => {
        events.frames++;
        events.lastFrameAt = performance.now();
      }}
    />,
  );
}

new MutationObserver(() => {
  for (const banner of document.querySelectorAll("[data-banner]")) {
    const text = banner.textContent ?? "";
    if (events.banners[events.banners.length - 1] !== text) events.banners.push(text);
  }
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const harness = {
  events,
  handle,
  set(change: Partial<DataProps>): void {
    data = { ...data, ...change };
    render();
  },
  /** Blocks from the local server's answer, as the editor builds them. */
  setBlocksAnswer(answer: BlocksAnswer, change: Partial<DataProps> = {}): number {
    data = { ...data, ...change, blocks: placedBlocksFrom(answer) };
    render();
    return data.blocks.length;
  },
  setBlocks(blocks: ViewBlock[], change: Partial<DataProps> = {}): void {
    data = { ...data, ...change, blocks };
    render();
  },
  async useResources(pack: BlockResources, textures: FetchedTextures): Promise<void> {
    const names = [...new Set(data.blocks.map((block) => block.name))].sort();
    resources = await buildRenderResources(pack, textures, names);
    render();
  },
  clearResources(): void {
    resources = null;
    render();
  },
  onCell(listener: ((report: CellReport) => void) | null): void {
    cellListener = listener;
  },
  camera(): Camera {
    return data.camera;
  },
  /** The drawing surface (or a captured image) as a PNG data address. */
  png(source?: HTMLCanvasElement): string {
    const canvas = source ?? (document.querySelector("[data-testid=build-viewport]") as HTMLCanvasElement);
    return canvas.toDataURL("image/png");
  },
  async capturePng(): Promise<string | null> {
    const image = await handle.current!.captureClean();
    return image ? image.toDataURL("image/png") : null;
  },
  /** Waits `count` display frames, so that every requested frame has been drawn. */
  frames(count = 1): Promise<void> {
    return new Promise((resolve) => {
      let left = count + 1;
      const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    });
  },
};

declare global {
  interface Window {
    viewHarness: typeof harness;
  }
}
window.viewHarness = harness;
render();
