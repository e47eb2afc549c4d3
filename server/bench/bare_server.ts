/**
 * The baseline of the delivery benchmark: plain Fastify answering a
 * constant, so the ratio shows what the delivery route itself costs.
 */
import Fastify from "fastify";

const app = Fastify({ logger: false });
const answer = { success: true, message: "ok" };
app.post("/bare", async () => answer);

const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`bare server listening on ${address}`);
process.on("SIGTERM", () => {
  void app.close().then(() => process.exit(0));
});
