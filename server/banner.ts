import { demoAccounts, demoSignIns } from "./db/demo_data";

/** The demo sign-ins and accounts, as printed after the listening line. */
export function demoBanner(options: { password: string; passwordFromEnv: boolean }): string[] {
  // A password chosen by the operator is theirs to know; only the default is printed.
  const password = options.passwordFromEnv
    ? "the value of TORVANE_DEMO_PASSWORD"
    : `"${options.password}"`;
  const lines = [`Demo sign-ins (password ${password}):`];
  for (const user of demoSignIns) {
    const email = user.email === "" ? "no e-mail yet" : `e-mail ${user.email}`;
    lines.push(`  ${user.fullName}, ${user.label}: phone ${user.phoneNumber}, ${email}`);
  }
  lines.push(
    "Accounts to look up:",
    `  ${demoAccounts.withPayments} (recent payments), ${demoAccounts.maximumDemand} (maximum demand),`,
    `  ${demoAccounts.withoutPayments} (no payments yet), ${demoAccounts.otherWorker} (second worker's area)`,
  );
  return lines;
}
