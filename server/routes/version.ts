import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";

interface BuildRow {
  build_number: number;
  version_name: string;
  download_file: string;
  release_notes: string;
  force_update: number;
}

// A Host header is the client's word; only a plain host[:port] may shape a link.
const PLAIN_HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export function registerVersionRoutes(app: FastifyInstance, context: ServerContext): void {
  const newest = context.db.prepare<[], BuildRow>(
    "SELECT * FROM app_builds ORDER BY build_number DESC LIMIT 1",
  );

  const baseUrl = (request: FastifyRequest): string => {
    const configured = context.settings.downloadBaseUrl;
    if (configured !== null) return configured.endsWith("/") ? configured : `${configured}/`;
    const address = request.server.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 8080;
    const host = PLAIN_HOST.test(request.host) ? request.host : `localhost:${port}`;
    return `${request.protocol}://${host}/downloads/`;
  };

  app.get("/php_api/check_version.php", async (request) => {
    const build = newest.get();
    if (build === undefined) return { success: false, message: "No published build of the app" };
    const downloadUrl = /^https?:\/\//.test(build.download_file)
      ? build.download_file
      : baseUrl(request) + encodeURIComponent(build.download_file);
    return {
      success: true,
      message: "Latest version information",
      data: {
        latestVersion: build.version_name,
        latestVersionCode: build.build_number,
        downloadUrl,
        releaseNotes: build.release_notes,
        forceUpdate: build.force_update === 1,
      },
    };
  });
}
