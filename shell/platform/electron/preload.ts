// Publishes `hewmark` into the sandboxed page before its own code runs.
import { contextBridge, ipcRenderer } from "electron";
import type { BridgeReply } from "../../bridge.js";
import { BRIDGE_REQUESTS } from "../../bridgeRequests.js";
import type { BridgeValues } from "../../session.js";
import { IPC_REQUEST, IPC_UPDATE_STATE, IPC_VALUES } from "./channels.js";

// Asked once, synchronously, per document load: a reload after a server restart gets fresh values.
const values = ipcRenderer.sendSync(IPC_VALUES) as BridgeValues;

const bridge: Record<string, unknown> = { token: values.token, base: values.base, version: values.version };
for (const name of BRIDGE_REQUESTS) {
  bridge[name] = async (payload?: unknown) => {
    const reply = (await ipcRenderer.invoke(IPC_REQUEST, name, payload)) as BridgeReply;
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  if (name === "dismissUpdate") {
    bridge.onUpdateState = (listener: (state: unknown) => void) => {
      ipcRenderer.removeAllListeners(IPC_UPDATE_STATE);
      if (typeof listener === "function") ipcRenderer.on(IPC_UPDATE_STATE, (_event, state) => listener(state));
    };
  }
}
contextBridge.exposeInMainWorld("hewmark", bridge);
