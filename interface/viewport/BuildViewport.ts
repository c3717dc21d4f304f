// The 3D view in the editor's stage: one drawing surface, the piece labels over it and its banners.
import {
  createElement as h,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import { flushSync } from "react-dom";
import { framePiece, type Camera } from "./camera.js";
import { cancelTrailingReport, showCamera, ViewState, type ViewInputs, type ViewOverlay } from "./viewInputs.js";
import { RendererKeeper } from "./viewRenderer.js";
import { ViewSession } from "./viewSession.js";
import { encodeSurface } from "./pictureEncoding.js";
import type { ViewportHandle } from "./viewTypes.js";

export type BuildViewportProps = ViewInputs & {
  /** Told after every drawn frame; the benchmarks and browser tests time frames with it. */
  onFrame?: () => void;
};

/**
 * Upper bound on one capture. When it passes, the capture promise resolves with null instead of
 * rejecting, so callers handle null rather than an exception.
 */
export const CAPTURE_WAIT_MS = 1000;
/** The longest `drawn` waits: a view without WebGL draws no frames. */
export const DRAWN_WAIT_MS = 5000;
/** Frames a `drawn` waiter lets pass first, so a change made just before it reaches the view. */
const DRAWN_FRAMES = 2;

/**
 * Positioned relative so that the label layer and the banner stack, both absolute, are placed
 * against the stage.
 */
const stageStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };
const surfaceStyle: CSSProperties = { display: "block", width: "100%", height: "100%", outline: "none" };
const bannerStackStyle: CSSProperties = {
  position: "absolute",
  top: 8,
  left: 8,
  right: 8,
  display: "flex",
  flexDirection: "column",
  gap: 6,
  pointerEvents: "none",
};
const bannerStyle: CSSProperties = {
  background: "rgba(20, 20, 18, 0.85)",
  color: "#eee",
  padding: "6px 10px",
  borderRadius: 4,
  font: "13px system-ui, sans-serif",
};
/**
 * The translate puts the middle of the label's bottom edge on its left/top point, so the text sits
 * centred just above that point whatever its width.
 */
const labelStyle: CSSProperties = {
  position: "absolute",
  transform: "translate(-50%, -100%)",
  font: "bold 14px system-ui, sans-serif",
  textShadow: "0 0 3px #000",
  pointerEvents: "none",
};

export const BuildViewport = forwardRef<ViewportHandle, BuildViewportProps>(function BuildViewport(props, ref) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(props);
  // Refreshed on every render so that long-lived closures, such as the session's inputs and frame
  // callbacks, read the current props. A new onFrame or onCamera function therefore needs no
  // restart of the view.
  propsRef.current = props;
  const stateRef = useRef<ViewState | null>(null);
  // Created once from the first camera and kept for the component's life. The imperative handle
  // and each session hold this same object, so replacing it would cut them off from the live
  // camera.
  stateRef.current ??= new ViewState(props.camera);
  const state = stateRef.current;
  const sessionRef = useRef<ViewSession | null>(null);
  const keeperRef = useRef<RendererKeeper | null>(null);
  // Outlives the single session: every restart hands the same keeper to the next session, and it
  // is disposed only on unmount.
  keeperRef.current ??= new RendererKeeper();
  const keeper = keeperRef.current;
  const [overlay, setOverlay] = useState<ViewOverlay>({ progress: null, gpuMissing: false, labels: [] });
  const appeared = useRef(false);
  const framesDrawn = useRef(0);
  // Starts at -1, which no frame count equals, so a first snapshot with onlyNew is not refused
  // even before any frame was drawn.
  const framesAtSnapshot = useRef(-1);
  // Its value is never shown; raising it changes a dependency of the session effect and so forces
  // a restart.
  const [contextRestarts, setContextRestarts] = useState(0);
  const drawnWaiters = useRef<{ frames: number; resolve: () => void }[]>([]);

  // The editor's camera: a value other than the last one it passed becomes the live camera.
  // Adopted before a restart in the same commit, so the first rebuild centres on it.
  useLayoutEffect(() => {
    // Compares by reference. The first test skips a camera already adopted, the second skips the
    // view's own report coming back through the editor, which could otherwise pull a moving view
    // back to an older position.
    if (props.camera === state.lastPassedCamera || props.camera === state.lastReportedCamera) return;
    state.lastPassedCamera = props.camera;
    state.camera = props.camera;
    // The editor's camera replaces whatever was still waiting to be reported.
    cancelTrailingReport(state);
    sessionRef.current?.requestFrame();
  }, [props.camera]);

  // A new block list, new resources, a new size or a lost or restored GPU context restart the view.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    // The whole drawing session is rebuilt here. It is a layout effect, so the canvas ref is
    // already set, and cleanup stops the old session before the next one starts on the same
    // canvas.
    const session = new ViewSession({
      canvas,
      state,
      // The live camera overrides the prop because reports to the editor are throttled and
      // props.camera can lag behind the view.
      inputs: () => ({ ...propsRef.current, camera: state.camera }),
      overlay: (change, now) => {
        const update = () => setOverlay((old) => ({ ...old, ...change }));
        // flushSync commits the change to the DOM before this call returns; otherwise React may
        // batch it until later.
        if (now) flushSync(update);
        else update();
      },
      onFrame: () => {
        framesDrawn.current++;
        // Tests and benchmarks wait for "idle" to see every shown chunk drawn.
        canvas.dataset.meshing = session.meshed ? "idle" : "busy";
        // A waiter needs two frames and a finished mesh. One registered before frame 1 stands at 1
        // after it, asks for another frame, and is released by frame 2 if the session is meshed,
        // else by the first later frame that is.
        if (drawnWaiters.current.length > 0) {
          for (const waiter of drawnWaiters.current) waiter.frames++;
          const done = drawnWaiters.current.filter((waiter) => waiter.frames >= DRAWN_FRAMES && session.meshed);
          drawnWaiters.current = drawnWaiters.current.filter((waiter) => !done.includes(waiter));
          for (const waiter of done) waiter.resolve();
          // Frames are drawn on request, so remaining waiters must ask for the next one or they
          // might only end by their timeout.
          if (drawnWaiters.current.length > 0) session.requestFrame();
        }
        propsRef.current.onFrame?.();
      },
      keeper,
      restart: () => setContextRestarts((count) => count + 1),
    });
    sessionRef.current = session;
    session.start();
    return () => {
      session.stop();
      // Clears the ref only while it still points to this session, so a cleanup cannot drop a
      // newer one.
      if (sessionRef.current === session) sessionRef.current = null;
    };
    // With a model the view follows its events; a block list only restarts a view that has none.
  }, [props.model ? null : props.blocks, props.model, props.resources, props.size[0], props.size[1], props.size[2], contextRestarts]);

  // Looks the session up when an event arrives, so a restarted session receives events without a
  // new subscription.
  useEffect(() => props.model?.subscribe((event) => sessionRef.current?.modelEvent(event)), [props.model]);

  // On unmount React runs layout cleanups before passive ones, so the session is stopped before
  // its keeper is disposed.
  useEffect(() => () => keeper.dispose(), [keeper]);

  // The layer applies at once to picking and preview; the meshes follow after the quiet wait.
  const firstLayer = useRef(true);
  // The first run is skipped because the session has just started with this layer.
  useEffect(() => {
    if (firstLayer.current) {
      firstLayer.current = false;
      return;
    }
    sessionRef.current?.requestRebuild(props.layerRebuildMs);
    sessionRef.current?.requestFrame();
  }, [props.layer]);

  useEffect(() => {
    if (!appeared.current) {
      appeared.current = true;
      return;
    }
    sessionRef.current?.requestRebuild(0);
  }, [props.detailSpan, props.wholeModel, props.wholeDetail, props.farCell, props.lodBudget]);

  // Piece preview framing: the live camera is kept while one piece is shown, and returns after.
  useEffect(() => {
    // Matches on the shell's own index, not its array position. With an index that no shell
    // carries, neither branch below runs and the camera stays.
    const piece = props.previewIndex === null ? undefined : props.pieceShells.find((shell) => shell.index === props.previewIndex);
    const onCamera = propsRef.current.onCamera;
    // Saves only when nothing is saved yet; if pieceShells changes during a preview, the preview
    // framing must not overwrite the camera to return to.
    if (piece && !state.savedPreviewCamera) {
      state.savedPreviewCamera = state.camera;
      showCamera(state, framePiece(state.camera, piece.origin, piece.size), "now", onCamera);
    } else if (props.previewIndex === null && state.savedPreviewCamera) {
      const saved = state.savedPreviewCamera;
      state.savedPreviewCamera = null;
      showCamera(state, saved, "now", onCamera);
    }
    sessionRef.current?.requestFrame();
  }, [props.previewIndex, props.pieceShells]);

  useEffect(() => {
    // These inputs need a redraw but no mesh rebuild. The clipboard size is joined to a string so
    // it compares by value: a new [3, 1, 2] array gives "3,1,2" again and triggers nothing.
    sessionRef.current?.requestFrame();
  }, [props.selection, props.pieceShells, props.previewBlocks, props.tool, props.clipboardSize?.join(","), props.clipboardBlocks]);

  // Built once, with no dependencies, so its methods must go through refs and the shared state; a
  // prop read directly would stay at its first value.
  useImperativeHandle(
    ref,
    (): ViewportHandle => ({
      snapshot: async (options) => {
        const canvas = canvasRef.current;
        if (!canvas) return null;
        // With onlyNew, a snapshot at frame 12 followed by another at frame 12 gives null; at
        // frame 13 it encodes again. Snapshots without onlyNew move the mark too.
        if (options?.onlyNew && framesAtSnapshot.current === framesDrawn.current) return null;
        framesAtSnapshot.current = framesDrawn.current;
        return encodeSurface(canvas);
      },
      drawn: () =>
        new Promise<void>((resolve) => {
          // The timeout resolves like a normal finish, so a resolved promise does not prove that
          // the frames were drawn.
          const timer = setTimeout(finish, DRAWN_WAIT_MS);
          const waiter = { frames: 0, resolve: finish };
          function finish() {
            clearTimeout(timer);
            drawnWaiters.current = drawnWaiters.current.filter((other) => other !== waiter);
            resolve();
          }
          drawnWaiters.current.push(waiter);
          sessionRef.current?.requestFrame();
        }),
      captureClean: () =>
        new Promise((resolve) => {
          if (!canvasRef.current) return resolve(null);
          // There is one capture slot: a new request first settles the pending one with null, so
          // its caller is not left waiting.
          state.pendingCapture?.(null);
          state.captureCamera = null;
          let settled = false;
          const finish = (image: HTMLCanvasElement | null) => {
            // Both the timer and the drawing side can call finish; the first call decides the
            // result.
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            // A late finish must not empty the slot when a newer capture already occupies it.
            if (state.pendingCapture === finish) state.pendingCapture = null;
            resolve(image);
            // the overlays come back on the next frame
            sessionRef.current?.requestFrame();
          };
          const timer = setTimeout(() => finish(null), CAPTURE_WAIT_MS);
          // The slot is filled before the frame is requested, so that frame can find it.
          state.pendingCapture = finish;
          sessionRef.current?.requestFrame();
        }),
      captureFrom: (camera: Camera) =>
        new Promise((resolve) => {
          if (!canvasRef.current) return resolve(null);
          state.pendingCapture?.(null);
          let settled = false;
          const finish = (image: HTMLCanvasElement | null) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            // The capture camera is cleared together with the slot and under the same check, so a
            // newer request keeps its own camera.
            if (state.pendingCapture === finish) {
              state.pendingCapture = null;
              state.captureCamera = null;
            }
            resolve(image ? encodeSurface(image) : null);
          };
          const timer = setTimeout(() => finish(null), CAPTURE_WAIT_MS);
          state.pendingCapture = finish;
          state.captureCamera = camera;
          sessionRef.current?.requestFrame();
        }),
      // Moves the view without reporting to the editor. The held-back report is cancelled first so
      // an older camera is not sent afterwards, and recording the camera as passed makes the
      // layout effect ignore the same object if it later arrives as a prop.
      presentCamera: (camera: Camera) => {
        cancelTrailingReport(state);
        state.camera = camera;
        state.lastPassedCamera = camera;
        sessionRef.current?.requestFrame();
      },
      camera: () => state.camera,
      focus: () => canvasRef.current?.focus(),
    }),
    [],
  );

  // Tested against null and undefined rather than for truth, because piece 0 is a valid preview.
  const previewing = props.previewIndex !== null && props.previewIndex !== undefined;
  // False or null entries render nothing. The loading banner appears only while WebGL is not
  // reported missing, so those two never show together.
  const banners = [
    previewing &&
      h(
        "div",
        { key: "preview", style: bannerStyle, "data-banner": "preview" },
        `Showing piece ${props.previewIndex} only. Show all in Export Prep returns to the full layout.`,
      ),
    overlay.progress && h("div", { key: "progress", style: bannerStyle, "data-banner": "progress" }, overlay.progress),
    overlay.gpuMissing
      ? h(
          "div",
          { key: "gpu", style: bannerStyle, "data-banner": "gpu" },
          h("b", null, "WebGL is not available."),
          " The grid is drawn without it.",
        )
      : !props.resources && h("div", { key: "loading", style: bannerStyle, "data-banner": "loading" }, "Loading block colors."),
  ];
  return h(
    "div",
    { style: stageStyle },
    h("canvas", { ref: canvasRef, style: surfaceStyle, tabIndex: 0, "aria-label": "Build viewport", "data-testid": "build-viewport" }),
    h(
      "div",
      { style: { position: "absolute", inset: 0, pointerEvents: "none" }, "data-testid": "piece-labels" },
      overlay.labels.map((label) =>
        h(
          "span",
          { key: label.index, className: "piece-label", style: { ...labelStyle, left: label.left, top: label.top, color: label.color } },
          String(label.index),
        ),
      ),
    ),
    h("div", { style: bannerStackStyle, role: "status" }, ...banners),
  );
});
