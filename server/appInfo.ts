// What the server says about itself: product, version, game and file limits.
export { APP_NAME, APP_VERSION } from "../common/appInfo.js";
export const MINECRAFT_VERSION = "1.21.1";
export const DATA_VERSION = 3955;
/** Create compares uploads with its limit times 1000 bytes: 256 "KB" are 256,000 bytes. */
export const PART_LIMIT = 256_000;
