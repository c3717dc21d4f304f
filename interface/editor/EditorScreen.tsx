// The editor's one screen: top bar, left panel, stage with the 3D view, right panel, status line.
import { memo, useCallback, useEffect, useMemo } from "react";
import type { ViewInputs } from "../viewport/viewInputs.js";
import type { ViewportHandle } from "../viewport/viewTypes.js";
import { appKeyAction } from "./appKeys.js";
import type { DocumentSession, EditorState, ScreenState } from "./documentSession.js";
import type { EditorFeatures } from "./editorFeatures.js";
import { RaisedNotices } from "./RaisedNotices.js";
import { RightPanel } from "./RightPanel.js";
import { StageBanners } from "./StageBanners.js";
import { StatusLine } from "./StatusLine.js";
import { TopBar } from "./TopBar.js";
import { buildSize } from "./screenTexts.js";
import { useScreenState } from "./useSession.js";
import { useScreen } from "./useScreen.js";

/**
 * Stands in when the features give no `onCell`, or when theirs returns nothing, so the view gets a
 * callable handler either way. Being one module constant, it keeps the same identity from render
 * to render.
 */
const ignoreCell: ViewInputs["onCell"] = () => undefined;
/**
 * Takes the place of a missing `useViewInputs`. The empty object adds nothing when it is spread
 * over the base inputs.
 */
const noViewInputs = (): Partial<ViewInputs> => ({});

/** Everything the editor hands the 3D view. */
export function viewportInputs(
  session: DocumentSession,
  state: Pick<EditorState, "document" | "layer" | "camera" | "renderResources" | "tool" | "viewSettings" | "wholeModel" | "exportPrepView">,
  onCell: ViewInputs["onCell"],
): ViewInputs {
  const { viewSettings, exportPrepView } = state;
  return {
    size: buildSize(state.document),
    // The view reads the build model; no block list is built for it.
    model: session.model,
    layer: state.layer,
    camera: state.camera,
    onCamera: session.setCamera,
    selection: state.document?.selection ?? null,
    resources: state.renderResources,
    tool: state.tool,
    detailSpan: viewSettings.detailSpan,
    wholeDetail: viewSettings.wholeDetail,
    farCell: viewSettings.farCell,
    lodBudget: viewSettings.lodBudget,
    layerRebuildMs: viewSettings.layerRebuildMs,
    speedScale: viewSettings.speedScale,
    wholeModel: state.wholeModel,
    pieceShells: exportPrepView.shells,
    previewBlocks: exportPrepView.previewBlocks,
    previewIndex: exportPrepView.previewIndex,
    onCell,
    onHover: session.setHoverCell,
    onDragBox: session.setDragBox,
  };
}

/** The 3D view with what it reads: the screen's state, the camera, and the Export Prep view straight from its slice. */
const StageView = memo(function StageView({
  session,
  state,
  features,
  onCell,
}: {
  session: DocumentSession;
  state: ScreenState;
  features: EditorFeatures;
  onCell: ViewInputs["onCell"];
}) {
  // The camera and the Export Prep view are read here and merged into `state` below, because
  // `viewportInputs` needs both beside the screen's own state.
  const camera = useScreen(session.slices.view, (view) => view.camera);
  const exportPrepView = useScreen(session.slices.exportPrep, (prep) => prep.exportPrepView);
  // The features never change while the screen lives, so the same hooks run in every render.
  const moreViewInputs = (features.useViewInputs ?? noViewInputs)();
  // React calls this with the view's handle on mount and with null on unmount. `useCallback`
  // matters: a new function in each render would make React detach with null and attach again
  // every time.
  const attachView = useCallback((view: ViewportHandle | null) => session.attachViewport(view), [session]);
  const View = features.viewport;
  // This test has to stay below the hooks, so that their number and order do not depend on whether
  // a viewport is supplied.
  if (!View) return null;
  // The later spread wins, so an entry in `moreViewInputs` replaces a base input of the same name,
  // even `onCell`. The ref comes last and cannot be replaced that way.
  return <View {...viewportInputs(session, { ...state, camera, exportPrepView }, onCell)} {...moreViewInputs} ref={attachView} />;
});

export function EditorScreen({
  session,
  version,
  features = {},
}: {
  session: DocumentSession;
  version: string;
  /**
   * Pass the same object from render to render: it is a dependency of `onCell`, a prop of memoized
   * children, and the source of a hook that `StageView` calls.
   */
  features?: EditorFeatures;
}) {
  const state = useScreenState(session);

  // Runs after the first commit, and again only for a different session object. React fills refs
  // before it runs such effects, so a view that sets its handle on mount is already attached when
  // the session starts.
  useEffect(() => {
    void session.start();
  }, [session]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Null means the press is not a shortcut, or belongs to a field being typed in. It then
      // returns before `preventDefault`, so the browser's own handling stays intact.
      const action = appKeyAction(event);
      if (!action) return;
      event.preventDefault();
      // Shift is passed on because the action does not always tell it: Page Up gives "layerUp"
      // with or without Shift, while for Ctrl+Z it has already chosen between undo and redo.
      session.handleAppKey(action, event.shiftKey);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [session]);

  // `features.onCell` is a factory: it receives the session and returns the handler for cells.
  // Memoizing the result calls it once per pair of features and session and keeps the prop to
  // `StageView` steady.
  const onCell = useMemo(() => features.onCell?.(session) ?? ignoreCell, [features, session]);
  const LeftPanel = features.leftPanel;
  const Extras = features.extras;
  // Keeps the dialogs that have an entry in the features and are flagged open in the state. The
  // list drives three things that must agree: which dialogs render, whether the stage hides its
  // two notices, and whether `RaisedNotices` shows them instead.
  const openDialogs = Object.entries(features.dialogs ?? {}).filter(([name]) => state.dialogs[name as keyof EditorState["dialogs"]]);

  return (
    <div className="editor" data-phase={state.phase}>
      <TopBar session={session} features={features} />
      <aside className="side-panel left-panel" aria-label="Tools and palette">
        {LeftPanel && <LeftPanel session={session} state={state} />}
      </aside>
      <main className="stage" aria-label="Build view">
        <div className="stage-view">
          <StageView session={session} state={state} features={features} onCell={onCell} />
        </div>
        <StageBanners session={session} state={state} features={features} raised={openDialogs.length > 0} />
      </main>
      <RightPanel session={session} state={state} />
      <StatusLine session={session} version={version} />
      {openDialogs.map(([name, Dialog]) => Dialog && <Dialog key={name} session={session} state={state} />)}
      {Extras && <Extras session={session} state={state} />}
      {openDialogs.length > 0 && (state.wholeModelWarning || state.errorNotice !== null) && (
        <RaisedNotices session={session} state={state} />
      )}
    </div>
  );
}
