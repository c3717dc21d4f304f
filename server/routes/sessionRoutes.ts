// Health, settings, token rotation, and the interface's camera and view reports.
import { wireRoutes } from "../../common/wire/routes.js";
import { RequestError, type Route } from "../http/route.js";
import type { ServerCore } from "../core.js";
import { newToken } from "../session/tokenGuard.js";
import { bodyObject, numberField } from "../commands/input.js";
import { APP_NAME, APP_VERSION, DATA_VERSION, MINECRAFT_VERSION, PART_LIMIT } from "../appInfo.js";

export const VIEWPORT_LIMIT = 32 * 1024 * 1024;
/** The longest the window's poll for view requests is held open. */
export const VIEW_REQUEST_WAIT_MS = 25_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function sessionRoutes(core: ServerCore): Route[] {
  return [
    {
      method: "GET",
      path: wireRoutes.health.path,
      handler: () => ({ json: { ok: true, app: APP_NAME, version: APP_VERSION, node: process.versions.node } }),
    },
    {
      method: "GET",
      path: wireRoutes.settings.path,
      handler: () => ({
        json: {
          app: APP_NAME,
          minecraft: MINECRAFT_VERSION,
          dataVersion: DATA_VERSION,
          partLimit: PART_LIMIT,
          port: core.port(),
          token: core.guard.token(),
          jars: core.settings.jars(),
        },
      }),
    },
    {
      method: "POST",
      path: wireRoutes.rotate.path,
      handler: () => {
        // The session file names the new token before the old one stops working, so a failed
        // write leaves the window able to reload with the token it has.
        const token = newToken();
        try {
          core.saveSession(token);
        } catch (error) {
          core.log(`token rotation failed: ${error instanceof Error ? error.message : String(error)}`);
          throw new RequestError(
            500,
            "The new token could not be written to the session file, so the current token stays in force. Check the data folder, then try again.",
          );
        }
        core.guard.rotate(token);
        core.log("token rotated");
        return { json: { token } };
      },
    },
    {
      method: "POST",
      path: wireRoutes.camera.path,
      handler: async (request) => {
        core.reports.camera = cameraOf(bodyObject(await request.json()));
        return { json: { ok: true } };
      },
    },
    {
      method: "GET",
      path: wireRoutes.viewRequests.path,
      // The window's long poll for pictures that clients asked for from their own cameras.
      handler: async (request) => {
        const wait = Number(request.url.searchParams.get("wait") ?? "0");
        const ms = Number.isFinite(wait) ? Math.max(0, Math.min(VIEW_REQUEST_WAIT_MS, wait)) : 0;
        return { json: { requests: await core.reports.requests.pending(ms) } };
      },
    },
    {
      method: "POST",
      path: wireRoutes.viewport.path,
      bodyLimit: VIEWPORT_LIMIT,
      handler: async (request) => {
        const png = await request.body();
        if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
          throw new RequestError(400, "The viewport image must be a PNG.");
        }
        // The window names the revision its picture shows, so MCP can tell a current view from a stale one.
        const revision = request.url.searchParams.get("revision");
        const shown = revision && revision.length <= 200 ? revision : null;
        // A picture a client asked for from its own camera answers that request alone.
        const asked = request.url.searchParams.get("request");
        if (asked !== null) {
          if (!core.reports.requests.answer(asked, png, shown)) throw new RequestError(409, "That view request is no longer waiting.");
          return { json: { ok: true, bytes: png.length } };
        }
        // The camera the picture was drawn from, when the window names it; else the last one reported.
        const camera = request.url.searchParams.get("camera");
        core.reports.postPicture(png, shown, camera === null ? undefined : cameraOf(cameraJson(camera)));
        return { json: { ok: true, bytes: png.length } };
      },
    },
  ];
}

/** A camera as the window reports it: yaw, pitch, a distance over 0 and a target of three finite numbers. */
function cameraOf(body: Record<string, unknown>) {
  const yaw = numberField(body, "yaw");
  const pitch = numberField(body, "pitch");
  const distance = numberField(body, "distance");
  const target = body.target;
  if (!Array.isArray(target) || target.length !== 3 || !target.every((value) => typeof value === "number" && Number.isFinite(value))) {
    throw new RequestError(400, "The field target must be three finite numbers.");
  }
  if (distance <= 0) throw new RequestError(400, "The camera distance must be greater than 0.");
  return { yaw, pitch, distance, target: [target[0], target[1], target[2]] as [number, number, number] };
}

function cameraJson(text: string): Record<string, unknown> {
  if (text.length > 500) throw new RequestError(400, "The camera parameter is too long.");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError(400, "The camera parameter must be JSON.");
  }
  return bodyObject(value);
}
