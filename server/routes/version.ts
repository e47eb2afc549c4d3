/*
 * Answers the app's update check with the highest-numbered build in the database, looked up anew
 * on each request. A row that holds a full URL supplies the download link itself; otherwise its
 * file name is joined to a base address from the settings or, failing that, from the listening
 * socket.
 */
import { Server as TlsServer } from "node:tls";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { listeningUrl } from "../public_url";

interface BuildRow {
  build_number: number;
  version_name: string;
  download_file: string;
  release_notes: string;
  force_update: number;
}

export function registerVersionRoutes(app: FastifyInstance, context: ServerContext): void {
  const newest = context.db.prepare<[], BuildRow>(
    "SELECT * FROM app_builds ORDER BY build_number DESC LIMIT 1",
  );

  // The request's Host is the caller's word: a link built from it could send
  // the update, through a shared cache, to another caller's host of choice.
  const baseUrl = (): string => {
    const configured = context.settings.downloadBaseUrl;
    if (configured !== null) return configured.endsWith("/") ? configured : `${configured}/`;
    // The socket has an address only once the server listens, so this must run per request, not at
    // registration.
    const publicUrl =
      context.settings.publicUrl ??
      listeningUrl(app.server.address(), app.server instanceof TlsServer);
    return `${publicUrl.replace(/\/+$/, "")}/downloads/`;
  };

  app.get("/php_api/check_version.php", async () => {
    const build = newest.get();
    if (build === undefined) return { success: false, message: "No published build of the app" };
    // Encoding keeps the name a single path segment: `a b.apk` becomes `a%20b.apk`, and a slash
    // becomes `%2F`.
    const downloadUrl = /^https?:\/\//.test(build.download_file)
      ? build.download_file
      : baseUrl() + encodeURIComponent(build.download_file);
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
