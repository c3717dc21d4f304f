// Serves a folder on a free loopback port, for browser tests of harness pages and built files.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

/**
 * Keys are lower case with the dot, as `extname` gives them; an extension not listed is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jar": "application/java-archive",
  ".map": "application/json",
  ".svg": "image/svg+xml",
};

export interface StaticServer {
  base: string;
  close: () => Promise<void>;
}

/**
 * `extraHeaders` go on successful answers only, after the content type, so an entry spelled
 * "Content-Type" replaces it.
 */
export async function serveFolder(folder: string, extraHeaders: Record<string, string> = {}): Promise<StaticServer> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    // "/docs/" reads docs/index.html, while "/docs" names the folder itself, fails to read and
    // answers 404.
    const file = normalize(join(folder, path.endsWith("/") ? `${path}index.html` : path));
    // Checked after decoding and normalizing, so ".." parts are already resolved. The trailing
    // separator keeps a sibling such as "site-old" from passing as "site".
    if (!file.startsWith(normalize(folder + sep))) {
      response.writeHead(404).end();
      return;
    }
    try {
      const bytes = await readFile(file);
      response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream", ...extraHeaders }).end(bytes);
    } catch {
      response.writeHead(404).end();
    }
  });
  // The port is known only once the server is listening, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
