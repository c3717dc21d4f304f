// The IPC channel names between the preload script and the main process.
export const IPC_VALUES = "hewmark:values";
export const IPC_REQUEST = "hewmark:request";
export const IPC_UPDATE_STATE = "hewmark:update-state";
