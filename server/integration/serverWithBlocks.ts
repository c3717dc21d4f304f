// The real server with a block list loaded from a registry report, and an MCP client on it.
import { expect } from "vitest";
import { connectMcp, type McpConnection } from "../../test-support/mcpClient.js";
import { startServer, type RunningServer } from "../../test-support/localServer.js";

export async function startWithBlocks(report: object): Promise<{ server: RunningServer; mcp: McpConnection }> {
  const server = await startServer();
  try {
    const loaded = await server.json("/api/registry", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(report),
    });
    expect(loaded.status).toBe(200);
    return { server, mcp: await connectMcp(server.base, server.token) };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

export async function stopWithMcp(server: RunningServer | undefined, mcp: McpConnection | undefined): Promise<void> {
  await mcp?.close();
  await server?.stop();
}
