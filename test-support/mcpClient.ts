// The MCP SDK's own client, connected over HTTP to a running local server with a bearer token.
import { Client, StreamableHTTPClientTransport } from "@modelcontextprotocol/client";

export interface McpConnection {
  client: Client;
  /** Calls a tool; answers its parsed JSON (from the last text block) and the raw result. */
  call: (name: string, args?: Record<string, unknown>) => Promise<{ isError: boolean; text: string; json: any; result: any }>;
  close: () => Promise<void>;
}

export async function connectMcp(base: string, token: string): Promise<McpConnection> {
  const client = new Client({ name: "hewmark-tests", version: "1.0.0" });
  const transport = new StreamableHTTPClientTransport(new URL(`${base}/mcp`), {
    requestInit: { headers: { Authorization: `Bearer ${token}` } },
  });
  await client.connect(transport);
  return {
    client,
    call: async (name, args = {}) => {
      const result: any = await client.callTool({ name, arguments: args });
      const texts = (result.content ?? []).filter((block: any) => block.type === "text");
      const text = texts.length > 0 ? texts[texts.length - 1].text : "";
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { isError: result.isError === true, text, json, result };
    },
    close: () => client.close(),
  };
}
