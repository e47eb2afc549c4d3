// @vitest-environment node
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerSettings } from "./settings";
import { type TestServer, testServer } from "./testing";
import {
  exchange,
  rawClient as openRawClient,
  parseAnswers,
  type RawAnswer,
  type RawClient,
} from "./wire_testing";

/**
 * Records each client as it opens, so the cleanup below can destroy its socket even when a test
 * fails halfway.
 */
const rawClient = async (port: number) => {
  const client = await openRawClient(port);
  clients.push(client);
  return client;
};

let server: TestServer | undefined;
const clients: RawClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no socket carries over to the
  // next test. Sockets go before the server, so that closing it has no open client connection to
  // wait for.
  for (const client of clients.splice(0)) client.socket.destroy();
  await server?.close();
  server = undefined;
});

/**
 * Listens on a real port because `inject` would bypass the HTTP parser, the socket timeouts and
 * the connection cap that these tests are about. The server is stored before listening, so cleanup
 * also covers a failed start.
 */
async function listening(settings: Partial<ServerSettings> = {}): Promise<number> {
  server = await testServer({ settings });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return (server.app.server.address() as AddressInfo).port;
}

/** The server's own refusal: JSON, "success": false, the security headers, nothing echoed. */
function expectOwnRefusal(answer: RawAnswer, status: number, echoed: string[] = []) {
  expect(answer.status).toBe(status);
  expect(answer.headers["content-type"]).toContain("application/json");
  expect(answer.headers).toMatchObject({
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "cache-control": "no-store",
  });
  const body = JSON.parse(answer.body);
  // An exact match: an additional member, such as an error code added by the framework, fails the
  // test.
  expect(body).toEqual({ success: false, message: expect.any(String) });
  expect(body.message).not.toMatch(/Client Error|FST_|statusCode/);
  for (const text of echoed) expect(answer.body).not.toContain(text);
}

/**
 * Carries its own line end, so a request needs just one more `\r\n` after it to finish its
 * headers.
 */
const host = "Host: 127.0.0.1\r\n";

describe("framework errors on the wire", () => {
  // Rows hold a name, the raw bytes, the expected status and text that must not come back. They
  // are refused at different depths: the parser gives up on malformed framing, Fastify on the
  // undecodable path, and a request hook on the missing Host.
  it.each([
    [
      "a path with bad percent-encoding",
      `GET /php_api/auth.php%ff HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
      400,
      ["%ff", "auth.php"],
    ],
    [
      "both Content-Length and Transfer-Encoding",
      `POST /php_api/auth.php HTTP/1.1\r\n${host}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      [],
    ],
    ["a NUL in the path", `GET /php_api/a\0b HTTP/1.1\r\n${host}\r\n`, 400, ["/php_api/a"]],
    ["a method that is no method", `FOO@ /php_api/auth.php HTTP/1.1\r\n${host}\r\n`, 400, ["FOO"]],
    [
      "an oversized header",
      `GET /php_api/check_version.php HTTP/1.1\r\n${host}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      ["aaaa"],
    ],
    [
      "a missing Host",
      "GET /php_api/check_version.php HTTP/1.1\r\nConnection: close\r\n\r\n",
      400,
      [],
    ],
  ])("answers %s with the server's own JSON refusal", async (_case, bytes, status, echoed) => {
    const port = await listening();
    // Returns only when the server closes the connection, so a refusal that left the socket open
    // would time out here.
    const answers = await exchange(port, bytes);
    expect(answers).toHaveLength(1);
    expectOwnRefusal(answers[0]!, status, echoed);
  });

  it("answers the bytes after a short Content-Length with the own refusal too", async () => {
    const port = await listening();
    const body = '{"phoneNumber":"08010000001","password":"x"}';
    // With a length of 2 the body is just `{"`, which is not valid JSON. The remaining bytes,
    // starting at `phoneNumber`, are then read as a second request and are no valid one.
    const answers = await exchange(
      port,
      `POST /php_api/auth.php HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n${body}`,
    );
    // The parser may end the socket before the first refusal is written, so the number of answers
    // is not fixed; every one that arrives must be a clean 400.
    expect(answers.length).toBeGreaterThan(0);
    for (const answer of answers) expectOwnRefusal(answer, 400, ["password", "0801"]);
  });

  it("answers a request arriving during shutdown with a JSON 503", async () => {
    const port = await listening({ faultsEnabled: true });
    // Makes one answer take 300 ms. The wait of 50 ms below leaves about 250 ms in which to start
    // closing and send the second request.
    await server!.app.inject({
      method: "POST",
      url: "/__faults",
      payload: { path: "/php_api/check_version.php", mode: "slow", delayMs: 300, times: 1 },
    });
    const client = await rawClient(port);
    const request = `GET /php_api/check_version.php HTTP/1.1\r\n${host}\r\n`;
    client.socket.write(request);
    // The first request is under way, so closing waits for this connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: closing waits for the slow answer, and the second request has to be sent in
    // the meantime.
    const closing = server!.app.close();
    // Reuses the open connection, since a server that is closing accepts no new ones.
    client.socket.write(request);
    await client.closed;
    await closing;
    // Already closed here, so the cleanup must not close it again.
    server = undefined;
    const answers = parseAnswers(client.received());
    // Answers on one connection come in the order of the requests, so the slow 200 precedes the
    // 503.
    expect(answers.map((answer) => answer.status)).toEqual([200, 503]);
    expectOwnRefusal(answers[1]!, 503);
    expect(answers[1]!.headers.connection).toBe("close");
  });
});

describe("slow and idle clients", () => {
  // Limits a well-behaved request on loopback meets with room even on a busy
  // machine: the test's own fetch must never be the one that is too slow.
  const slow = { headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 60_000 };
  const answered = async (port: number) =>
    (await fetch(`http://127.0.0.1:${port}/php_api/check_version.php`)).status;

  // The first row lacks the blank line that ends the headers; the last promises 100 body bytes and
  // sends 6. Keep-alive is set to a minute, so the idle limit cannot be what closes these sockets.
  it.each([
    ["headers that never finish", `GET / HTTP/1.1\r\n${host}`],
    ["a connection that sends nothing", ""],
    [
      "a body that never finishes",
      `POST /php_api/auth.php HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pass`,
    ],
  ])(
    "closes a socket with %s at the limit, with a 408, and keeps answering others",
    async (_case, bytes) => {
      const port = await listening(slow);
      const client = await rawClient(port);
      client.socket.write(bytes);
      // Asked while the stalled socket is still waiting, and again after it has closed.
      expect(await answered(port)).toBe(200);
      await client.closed;
      const answers = parseAnswers(client.received());
      // A socket that sent nothing has no request to answer.
      if (bytes !== "") expectOwnRefusal(answers[0]!, 408);
      expect(await answered(port)).toBe(200);
    },
  );

  it("closes a keep-alive connection left idle", async () => {
    const port = await listening({ keepAliveTimeoutMs: 100 });
    const client = await rawClient(port);
    // Without `Connection: close` the connection stays open after the answer, so only the 100 ms
    // idle limit ends it.
    client.socket.write(`GET /php_api/check_version.php HTTP/1.1\r\n${host}\r\n`);
    await client.closed;
    // Exactly one answer: idling out closes the socket without adding a 408.
    expect(parseAnswers(client.received()).map((answer) => answer.status)).toEqual([200]);
  });

  it("drops connections over the cap and serves again once one has gone", async () => {
    const port = await listening({ maxConnections: 2 });
    const held = [await rawClient(port), await rawClient(port)];
    // An answer on each proves the server has counted both.
    for (const client of held)
      client.socket.write(`GET /php_api/check_version.php HTTP/1.1\r\n${host}\r\n`);
    // A blank line followed by `{` means the headers are complete and the JSON body has begun.
    await expect
      .poll(() => held.every((client) => client.received().includes("\r\n\r\n{")))
      .toBe(true);
    // Connecting still succeeds, because the system completes the TCP handshake before the server
    // drops the socket. The cap therefore shows as a close with no bytes received.
    const over = await rawClient(port);
    over.socket.write(`GET /php_api/check_version.php HTTP/1.1\r\n${host}\r\n`);
    await over.closed;
    expect(over.received()).toBe("");
    held[0]!.socket.destroy();
    // The server notices the destroyed socket a little later. Connecting before its count falls
    // below 2 could get the new client dropped as well.
    await expect
      .poll(
        () =>
          new Promise<number>((resolve) =>
            server!.app.server.getConnections((_error, count) => resolve(count)),
          ),
      )
      .toBeLessThan(2);
    const again = await exchange(
      port,
      `GET /php_api/check_version.php HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
    );
    expect(again.map((answer) => answer.status)).toEqual([200]);
    held[1]!.socket.destroy();
  });
});
