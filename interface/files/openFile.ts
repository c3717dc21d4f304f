// Opening a file into the editor: the size check before any byte is read, build files turned
// into a structure file here, everything else sent to the local server as it is; afterwards
// the camera and the top layer are reset, also when the server refused the file.
import { writeStructureNbt } from "../../common/structure/placedStructure.js";
import { DEFAULT_DATA_VERSION } from "../../common/structure/structureBytes.js";
import type { DocumentSession } from "../editor/documentSession.js";
import { topLayer } from "../editor/layerControl.js";
import { decodeBuildFile } from "./buildFile.js";
import { OPEN_LIMIT_BYTES, openNotice, openTooLarge } from "./filesTexts.js";
import { pageGzip } from "./pageStreams.js";
import { WorkSlices } from "./workSlices.js";

export interface OpenedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const isBuildFileName = (name: string) => /\.hewmark$/i.test(name);

/** Shows `{file}: {stage}` in the busy banner while `work` runs. */
async function busy<T>(session: DocumentSession, label: string, work: (stage: (text: string) => void) => Promise<T>): Promise<T> {
  const stage = (text: string) => session.setBusy(`${label}: ${text}`);
  try {
    return await work(stage);
  } finally {
    session.setBusy(null);
  }
}

export async function openFile(session: DocumentSession, file: OpenedFile): Promise<void> {
  if (file.size > OPEN_LIMIT_BYTES) throw new Error(openTooLarge(file.size));
  await busy(session, `Opening ${file.name}`, async (stage) => {
    stage("Reading the file");
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length > OPEN_LIMIT_BYTES) throw new Error(openTooLarge(bytes.length));
    let sendName = file.name;
    let sendBytes: Uint8Array = bytes;
    if (isBuildFileName(file.name)) {
      const decoded = await decodeBuildFile(bytes, { onStage: stage });
      stage("Writing the structure file");
      const slices = new WorkSlices();
      const dataVersion = session.getState().serverSettings?.dataVersion ?? DEFAULT_DATA_VERSION;
      sendBytes = await writeStructureNbt(decoded.size, decoded.blocks, dataVersion, { gzip: pageGzip, pause: () => slices.pause() });
      sendName = `${decoded.name}.nbt`;
    }
    stage("The local server is reading it");
    let notice = "";
    await session.runEdit(async (api) => {
      notice = openNotice(await api.open(sendName, sendBytes));
    });
    const document = session.getState().document;
    if (document) {
      session.resetView();
      session.update({ layer: topLayer(document.size[1]) });
    }
    // What the server upgraded, kept as it was, or brought along (entities) is said in the notice.
    if (notice && session.getState().errorNotice === null) session.showNotice(notice, "info");
  });
}
