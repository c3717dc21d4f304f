// The interface's entry: one editor session against the local server, shown full-window.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DocumentSession } from "./editor/documentSession.js";
import { EditorScreen } from "./editor/EditorScreen.js";
import { offerDownload } from "./editor/saveDownload.js";
import { createPageLink } from "./server_link/devToken.js";
import { appVersion, pageBridge } from "./server_link/pageBridge.js";
import { createServerApi } from "./server_link/serverApi.js";
import "./editor/editor.css";

const bridge = pageBridge();
const link = createPageLink();
const session = new DocumentSession({ api: createServerApi(link), link, bridge, offerDownload });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <EditorScreen session={session} version={appVersion(bridge)} />
  </StrictMode>,
);
