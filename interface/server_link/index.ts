// The local server client: what the rest of the interface imports.
export { ApiError, NOT_RUNNING, TOKEN_REVOKED, type Suggestion } from "./apiError.js";
export { ServerLink, serverBase, DEFAULT_PORT, type LinkContext, type RequestOptions } from "./serverLink.js";
export { createServerApi, type ServerApi, type ExportFormat } from "./serverApi.js";
export { pageBridge, appVersion, type PageBridge, type SaveResult } from "./pageBridge.js";
export type * from "./wireTypes.js";
export { DEV_TOKEN, createPageLink } from "./devToken.js";
