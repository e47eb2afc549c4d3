import net from "node:net";

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads every answer in the bytes a socket received, one after another. */
export function parseAnswers(raw: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = raw;
  while (rest.startsWith("HTTP/")) {
    const end = rest.indexOf("\r\n\r\n");
    if (end < 0) break;
    const [statusLine, ...lines] = rest.slice(0, end).split("\r\n");
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(":");
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers["content-length"] ?? 0);
    const bodyStart = Buffer.from(rest.slice(0, end + 4), "latin1").length;
    const bytes = Buffer.from(rest, "latin1");
    answers.push({
      status: Number(statusLine!.split(" ")[1]),
      headers,
      body: bytes.subarray(bodyStart, bodyStart + length).toString("utf8"),
    });
    rest = bytes.subarray(bodyStart + length).toString("latin1");
  }
  return answers;
}

export interface RawClient {
  socket: net.Socket;
  /** Everything received so far, as latin1 text. */
  received(): string;
  /** Resolves once the server has closed the connection. */
  closed: Promise<void>;
}

/** A plain TCP connection to the server, for bytes no HTTP client would send. */
export function rawClient(port: number): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let data = "";
    socket.on("data", (chunk) => {
      data += chunk.toString("latin1");
    });
    // A reset after the server's answer is still a close.
    socket.on("error", () => {});
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.once("connect", () => resolve({ socket, received: () => data, closed }));
    socket.once("error", reject);
  });
}

/** Sends the bytes and gives every answer received until the server closes. */
export async function exchange(port: number, bytes: string | Buffer): Promise<RawAnswer[]> {
  const client = await rawClient(port);
  client.socket.write(bytes);
  await client.closed;
  return parseAnswers(client.received());
}
