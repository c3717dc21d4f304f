// /mcp: the Model Context Protocol over streamable HTTP, stateless, so a restarted server
// answers a client's next call as if nothing happened. The HTTP layer has already checked
// the Host, the bearer token and that no web page sent the request.
import { toNodeHandler } from "@modelcontextprotocol/node";
import { createMcpHandler, McpServer, ResourceTemplate } from "@modelcontextprotocol/server";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { EXPORT_URI, EXPORTS_FOLDER, savedFile } from "../commands/saveBuild.js";
import * as z from "zod";
import { APP_NAME, APP_VERSION } from "../appInfo.js";
import type { ServerCore } from "../core.js";
import { DomainError } from "../refusals/domainError.js";
import { INSTRUCTIONS, mcpTools, refusal, type McpTool } from "./tools.js";

export const MCP_PATH = "/mcp";
/** The bytes one MCP request may carry (as the HTTP layer's JSON bodies). */
export const MCP_BODY_LIMIT = 16 * 1024 * 1024;

/** A mount of the HTTP layer: requests to `path` go to `handle`. */
export interface McpMount {
  path: string;
  handle(request: import("node:http").IncomingMessage, response: import("node:http").ServerResponse): Promise<void>;
}

async function answer(tool: McpTool, args: Record<string, unknown>, log: (line: string) => void) {
  try {
    return await tool.run(args);
  } catch (error) {
    // Refusals answer with the same sentence, code and suggestions as over HTTP, not as failures.
    if (error instanceof DomainError) return refusal(sentence(error.message), error.code, error.suggestions, error.detail);
    log(`mcp ${tool.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return refusal("The local server failed on this call.", "failed");
  }
}

/** The saved files, and the files of each folder of pieces, by the names their links carry. */
function savedFiles(dataDir: string): string[] {
  const entries = (folder: string) => {
    try {
      return readdirSync(folder, { withFileTypes: true }).filter((entry) => !entry.name.startsWith("."));
    } catch {
      return [];
    }
  };
  const exports = join(dataDir, EXPORTS_FOLDER);
  return entries(exports)
    .flatMap((entry) =>
      entry.isFile()
        ? [entry.name]
        : entry.isDirectory()
          ? entries(join(exports, entry.name))
              .filter((inner) => inner.isFile())
              .map((inner) => `${entry.name}/${inner.name}`)
          : [],
    )
    .sort();
}

function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * The published schema of a tool's arguments, read by the tool itself: the SDK hands the
 * arguments on as they came, so a refusal can name the argument and what it must be.
 */
function published(schema: z.ZodObject) {
  return {
    "~standard": {
      version: 1 as const,
      vendor: "hewmark",
      validate: (value: unknown) => ({ value }),
      jsonSchema: {
        input: () => z.toJSONSchema(schema, { target: "draft-2020-12", io: "input" }) as Record<string, unknown>,
        output: () => z.toJSONSchema(schema, { target: "draft-2020-12", io: "output" }) as Record<string, unknown>,
      },
    },
  };
}

export function mcpMount(core: ServerCore, tools: McpTool[] = mcpTools(core)): McpMount {
  const options = { maxRequestBodySize: MCP_BODY_LIMIT, onerror: (error: Error) => core.log(`mcp: ${error.message}`) };
  const handler = createMcpHandler(() => {
    // The tool list never changes while the server runs, so no change is advertised.
    const server = new McpServer(
      { name: "hewmark", title: APP_NAME, version: APP_VERSION },
      {
        instructions: INSTRUCTIONS,
        capabilities: { tools: { listChanged: false }, resources: { listChanged: false } },
      },
    );
    // The files save_build wrote, read back through the links it answers.
    server.registerResource(
      "saved-file",
      new ResourceTemplate(`${EXPORT_URI}{name}`, {
        list: () => ({
          resources: savedFiles(core.dataDir).map((name) => ({
            uri: EXPORT_URI + encodeURIComponent(name),
            name,
            mimeType: "application/octet-stream",
          })),
        }),
      }),
      {
        title: "Saved build files",
        description: "Files save_build and prepare_pieces wrote into the exports folder of the data folder.",
        mimeType: "application/octet-stream",
      },
      (uri, variables) => {
        const name = decodeURIComponent(String(variables.name));
        const bytes = savedFile(core.dataDir, name);
        return { contents: [{ uri: uri.href, mimeType: "application/octet-stream", blob: Buffer.from(bytes).toString("base64") }] };
      },
    );
    for (const tool of tools) {
      // The published schema is not a zod one, which the SDK's typed overloads expect.
      const register = server.registerTool.bind(server) as (
        name: string,
        config: object,
        run: (args: Record<string, unknown>) => unknown,
      ) => void;
      register(
        tool.name,
        {
          title: tool.title,
          description: tool.description,
          inputSchema: published(tool.input),
          outputSchema: tool.output,
          annotations: tool.annotations,
        },
        (args) => answer(tool, args, core.log),
      );
    }
    return server;
  }, options);
  const node = toNodeHandler(handler, options);
  return { path: MCP_PATH, handle: async (request, response) => node(request, response) };
}
