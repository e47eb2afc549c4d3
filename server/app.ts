import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { HashPool } from "./auth/hash_pool";
import { SignInLimiter, type SignInLimits } from "./auth/rate_limit";
import { SessionStore } from "./auth/sessions";
import type { ServerContext } from "./context";
import { type Db, databaseFailure, migrate, openDatabase } from "./db/schema";
import { ensureMonthlyAssignments, seedDemoData } from "./db/seed";
import { UserQueries } from "./db/users";
import { HttpFailure, refusal } from "./errors";
import { FailureLog } from "./failure_log";
import { registerFaults } from "./faults";
import { logLine } from "./log_line";
import { monthKey } from "./month";
import { registerCustomerRoutes } from "./routes/customers";
import { registerDeliveryRoutes } from "./routes/deliveries";
import { registerSessionRoutes } from "./routes/session";
import { registerVersionRoutes } from "./routes/version";
import { isApiPath, pathOf, registerSecurity } from "./security";
import { defaultSettings, type ServerSettings } from "./settings";
import { registerStatic } from "./static";
import { onClientError, onFrameworkError, registerWireGuards } from "./wire";

export interface BuildServerOptions {
  /** A database file to open (created, migrated and seeded as needed), or an open handle the caller keeps. */
  database: string | Db;
  clock?: () => Date;
  settings?: Partial<ServerSettings>;
  signInLimits?: SignInLimits;
  /** The password-hashing pool; by default one sized by the settings. */
  hashing?: HashPool;
  /** Serve HTTPS with this certificate and key instead of plain HTTP. */
  tls?: { cert: Buffer; key: Buffer } | null;
}

// Fastify's own refusals, in words a caller can act on.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "Request body is too large",
  FST_ERR_CTP_INVALID_JSON_BODY: "Request body is not valid JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "Request body must be a JSON object",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Content-Type must be application/json",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "Content-Length does not match the body",
};

/** A ready server; nothing listens until the caller calls `listen`. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...options.settings };
  const clock = options.clock ?? (() => new Date());
  const ownsDb = typeof options.database === "string";
  const db =
    typeof options.database === "string" ? openDatabase(options.database) : options.database;
  try {
    if (!ownsDb) {
      db.pragma("foreign_keys = ON");
      migrate(db);
    }
    await seedDemoData(db, {
      password: settings.demoPassword,
      now: clock(),
      passwordCost: settings.passwordCost,
    });
    ensureMonthlyAssignments(db, monthKey(clock()));

    const app = Fastify({
      ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
      logger: false,
      bodyLimit: settings.bodyLimit,
      trustProxy: false,
      // These three answer in the server's own form, from ./wire.
      return503OnClosing: false,
      clientErrorHandler: onClientError,
      frameworkErrors: onFrameworkError,
      // Slow or idle sockets are closed, so they cannot hold the server's
      // connections (and file descriptors) for good.
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      http: {
        requireHostHeader: false,
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        // How often Node looks for expired requests: a fraction of the limit.
        connectionsCheckingInterval: Math.max(
          10,
          Math.min(1000, Math.floor(settings.headersTimeoutMs / 4)),
        ),
      },
    });
    app.server.maxConnections = settings.maxConnections;
    if (ownsDb) app.addHook("onClose", async () => db.close());

    // Clients send the JSON content type on every request, bodiless ones
    // included; only a POST must carry a body.
    const parseJson = app.getDefaultJsonParser("error", "error");
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      if (body === "" && request.method !== "POST") done(null, undefined);
      else void parseJson(request, body as string, done);
    });

    const context: ServerContext = {
      db,
      clock,
      settings,
      users: new UserQueries(db),
      sessions: new SessionStore(db, clock, settings.sessionHours * 60 * 60 * 1000),
      limiter: new SignInLimiter(clock, options.signInLimits),
      hashing:
        options.hashing ??
        new HashPool({ concurrency: settings.hashConcurrency, maxQueued: settings.hashQueue }),
    };

    registerSecurity(app, settings.corsOrigins);
    registerWireGuards(app);
    if (settings.faultsEnabled) {
      registerFaults(app, undefined, {
        endSessionsOf: (phoneNumber) => {
          const user = context.users.findByPhone(phoneNumber);
          return user === undefined ? undefined : context.sessions.endAll(user.id);
        },
      });
    }
    if (settings.logRequests) {
      app.addHook("onResponse", async (request, reply) => {
        // Path only: no query, headers or body can carry a secret into the log.
        const ms = reply.elapsedTime.toFixed(1);
        logLine(`${request.method} ${pathOf(request)} ${reply.statusCode} ${ms}ms`);
      });
    }

    const failures = new FailureLog(clock);
    app.addHook("onClose", async () => failures.flush());
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof HttpFailure) {
        reply.code(error.statusCode).headers(error.headers);
        return reply.send(refusal(request, error.message));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = FRAMEWORK_MESSAGES[error.code] ?? "Bad request";
        return reply.code(status).send(refusal(request, message));
      }
      failures.report(
        `${request.method} ${pathOf(request)}`,
        error.message,
        error.stack ?? String(error),
      );
      return reply.code(500).send(refusal(request, "Internal server error"));
    });

    registerSessionRoutes(app, context);
    registerDeliveryRoutes(app, context);
    registerVersionRoutes(app, context);
    registerCustomerRoutes(app, context);
    const sendIndex = await registerStatic(app, {
      staticDir: settings.staticDir,
      downloadsDir: settings.downloadsDir,
      corsOrigins: settings.corsOrigins,
    });

    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request);
      const wantsPage =
        (request.method === "GET" || request.method === "HEAD") &&
        !isApiPath(path) &&
        !path.startsWith("/downloads/") &&
        (request.headers.accept ?? "").includes("text/html");
      // The app navigates without changing the address, but a reload of
      // any page address should still bring the app up.
      if (wantsPage) return sendIndex(reply);
      const allowed = ["GET", "POST", "DELETE"].filter((method) =>
        app.hasRoute({ method, url: path }),
      );
      if (allowed.length > 0)
        return reply
          .code(405)
          .header("Allow", allowed.join(", "))
          .send(refusal(request, `Method ${request.method} is not allowed here`));
      return reply.code(404).send(refusal(request, "Not found"));
    });

    await app.ready();
    return app;
  } catch (error) {
    if (ownsDb) db.close();
    // Seeding writes: a full disk or a read-only file shows up here.
    throw typeof options.database === "string" ? databaseFailure(options.database, error) : error;
  }
}
