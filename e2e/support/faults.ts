import type { RunningServer } from "./server";

export interface Fault {
  path: string;
  mode: "slow" | "error" | "drop" | "drop-answer" | "body";
  times?: number;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
}

/** Sets a fault on the demo server (its fault control is on in end-to-end runs). */
export async function setFault(server: RunningServer, fault: Fault): Promise<void> {
  const response = await fetch(`${server.url}/__faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault not set: ${response.status} ${await response.text()}`);
}

/** Clears every fault, or the one of `path`. */
export async function clearFaults(server: RunningServer, path?: string): Promise<void> {
  const query = path === undefined ? "" : `?path=${encodeURIComponent(path)}`;
  const response = await fetch(`${server.url}/__faults${query}`, { method: "DELETE" });
  if (!response.ok) throw new Error(`faults not cleared: ${response.status}`);
}

/** Ends every sign-in session of the user, as their lifetime running out would. */
export async function endSessions(server: RunningServer, phoneNumber: string): Promise<void> {
  const response = await fetch(`${server.url}/__faults/end-sessions`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phoneNumber }),
  });
  if (!response.ok)
    throw new Error(`sessions not ended: ${response.status} ${await response.text()}`);
}

export const VERSION_PATH = "/php_api/check_version.php";

/** Makes the version answer name a build as if it had been published. */
export async function publishBuild(
  server: RunningServer,
  build: {
    latestVersion: string;
    latestVersionCode: number;
    releaseNotes: string;
    forceUpdate: boolean;
    downloadUrl?: string;
  },
  times?: number,
): Promise<void> {
  const data = {
    downloadUrl: `${server.url}/downloads/torvane-${build.latestVersion}.apk`,
    ...build,
  };
  await setFault(server, {
    path: VERSION_PATH,
    mode: "body",
    body: JSON.stringify({ success: true, message: "Latest version information", data }),
    ...(times === undefined ? {} : { times }),
  });
}
