// The interface's entry: one editor session against the local server, shown full-window.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DocumentSession } from "./editor/documentSession.js";
import { EditorScreen } from "./editor/EditorScreen.js";
import { EditingSession } from "./editor/editing/editingSession.js";
import { editingFeatures } from "./editor/editing/editingFeatures.js";
import { offerBytes, offerDownload } from "./editor/saveDownload.js";
import { exportPrepFeatures } from "./files/exportPrepFeatures.js";
import { ExportPrepSession } from "./files/exportPrepSession.js";
import { encodeBuildFile } from "./files/buildFile.js";
import { filesFeatures } from "./files/filesFeatures.js";
import { BuildSaving } from "./files/buildSaving.js";
import { PieceEstimates } from "./files/pieceEstimates.js";
import { workerPieceJobs } from "./files/pieceWriters.js";
import { drawPlacementMap } from "./files/placementMap.js";
import { createPageLink } from "./server_link/devToken.js";
import { appVersion, pageBridge } from "./server_link/pageBridge.js";
import { createServerApi } from "./server_link/serverApi.js";
import { UpdateBanner } from "./editor/updates/UpdateBanner.js";
import { BuildViewport } from "./viewport/BuildViewport.js";
import { pageStore } from "./viewport/viewSettings.js";
import { DOWNLOAD_SETTLED_EVENT, type DownloadSettled } from "../common/windowEvents.js";
import "./editor/editor.css";

/**
 * Undefined in a plain browser tab. Further down, that one value decides whether the memory
 * reading, the save dialog for build files and the update banner are supplied at all.
 */
const bridge = pageBridge();
const link = createPageLink();
const api = createServerApi(link);
/**
 * The editing, export and saving objects below are all built around this one session, so they work
 * on the same state.
 */
const session = new DocumentSession({ api, link, bridge, offerDownload });
const version = appVersion(bridge);
// The shell says where each download of the window went.
window.addEventListener(DOWNLOAD_SETTLED_EVENT, (event) => session.downloadSettled((event as CustomEvent<DownloadSettled>).detail));
const editing = new EditingSession({
  session,
  api,
  memory: bridge ? () => bridge.memory() : undefined,
  // The arrow function looks up navigator.clipboard at the moment of copying, so a page without it
  // still starts, and writeText keeps the object it has to be called on.
  copyText: (text) => navigator.clipboard.writeText(text),
});
// Pieces are written in a worker; the build file is encoded in the page, without blocking it.
const pieceJobs = workerPieceJobs();
/**
 * The writers are handed in from here: pieces and estimates go through pieceJobs, while the build
 * file and the placement map are produced by functions of the page itself.
 */
const exportPrep = new ExportPrepSession({
  session,
  bridge,
  store: pageStore(),
  download: offerBytes,
  writers: {
    writePiece: pieceJobs.write,
    estimates: new PieceEstimates(pieceJobs.estimate),
    encodeBuildFile,
    placementMap: drawPlacementMap,
  },
});
const editingParts = editingFeatures(editing, version);
/**
 * Has to exist before filesFeatures is called below, which receives it. In a plain tab saveFile is
 * undefined and download is the function left for handing over the bytes.
 */
const saving = new BuildSaving({
  session,
  encode: (content) => encodeBuildFile(content),
  saveFile: bridge ? (payload) => bridge.saveFile(payload) : undefined,
  download: offerBytes,
});
const files = filesFeatures({ api, bridge, version, offerDownload, saving });
// The 3D view fills the stage slot.
const features = {
  ...editingParts,
  ...files,
  dialogs: { ...editingParts.dialogs, ...exportPrepFeatures(exportPrep).dialogs, ...files.dialogs },
  viewport: BuildViewport,
  updateBanner: bridge ? UpdateBanner : undefined,
};

// The session and its helpers are created outside the components, so the repeated rendering that
// StrictMode does in development does not create them twice. The page must contain an element with
// the id root, or startup fails here.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <EditorScreen session={session} version={version} features={features} />
  </StrictMode>,
);
