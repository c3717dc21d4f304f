// /mcp: the Model Context Protocol over streamable HTTP, stateless, so a restarted server
// answers a client's next call as if nothing happened. The HTTP layer has already checked
// the Host, the bearer token and that no web page sent the request.
import { toNodeHandler } from "@modelcontextprotocol/node";
import { createMcpHandler, McpServer } from "@modelcontextprotocol/server";
import * as z from "zod";
import type { ServerCore } from "../core.js";
import { JSON_BODY_LIMIT, type Mount } from "../http/httpServer.js";
import { asRequestError } from "../http/refusalStatus.js";
import { RequestError } from "../http/route.js";
import { APP_NAME, APP_VERSION } from "../routes/sessionRoutes.js";
import { INSTRUCTIONS, mcpTools, refusal, type McpTool } from "./tools.js";

export const MCP_PATH = "/mcp";

async function answer(tool: McpTool, args: Record<string, unknown>, log: (line: string) => void) {
  try {
    return await tool.run(args);
  } catch (error) {
    // Refusals of the document and edit layers answer as they do over HTTP, not as failures.
    const refused = asRequestError(error);
    if (refused) return refusal(refused);
    log(`mcp ${tool.name} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    return refusal(new RequestError(500, "The local server failed on this call."));
  }
}

/**
 * The tool's schema, for listing and checking, that hands the tool its arguments as sent: the
 * parsed copy would drop a record key named "__proto__", which the tools read as any other name.
 */
function checkedAsSent(schema: z.ZodObject): z.ZodObject {
  const standard = schema["~standard"];
  const validate: typeof standard.validate = async (value) => {
    const result = await standard.validate(value);
    return result.issues ? result : { value: value as z.output<typeof schema> };
  };
  return { "~standard": { ...standard, validate } } as unknown as z.ZodObject;
}

export function mcpMount(core: ServerCore, tools: McpTool[] = mcpTools(core)): Mount {
  const options = { maxRequestBodySize: JSON_BODY_LIMIT, onerror: (error: Error) => core.log(`mcp: ${error.message}`) };
  const handler = createMcpHandler(
    () => {
      const server = new McpServer({ name: "hewmark", title: APP_NAME, version: APP_VERSION }, { instructions: INSTRUCTIONS });
      for (const tool of tools) {
        server.registerTool(
          tool.name,
          { title: tool.title, description: tool.description, inputSchema: checkedAsSent(z.object(tool.input)), annotations: tool.annotations },
          (args: Record<string, unknown>) => answer(tool, args, core.log),
        );
      }
      return server;
    },
    options,
  );
  const node = toNodeHandler(handler, options);
  return { path: MCP_PATH, handle: (request, response) => node(request, response) };
}
