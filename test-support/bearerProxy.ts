// A loopback proxy that adds the bearer token to every request it passes on, for clients that
// send none (the MCP conformance suite). The Host header is kept as the proxy's own loopback
// address, so the server's Host check sees what a local client would send.
import { createServer, request as forward, type Server } from "node:http";

export interface BearerProxy {
  url: string;
  close(): Promise<void>;
}

export async function bearerProxy(target: string, token: string): Promise<BearerProxy> {
  const to = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers, host: to.host, authorization: `Bearer ${token}` };
    const passed = forward({ host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    passed.on("error", () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(passed);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
