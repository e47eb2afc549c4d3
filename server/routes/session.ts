import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/bearer";
import { hashPassword, verifyPassword } from "../auth/password";
import { newToken } from "../auth/sessions";
import type { ServerContext } from "../context";
import { userJson } from "../db/users";
import { errorCode } from "../error_code";
import { badRequest, conflict, HttpFailure } from "../errors";
import { isPresent, requireObject, text } from "../validation";

// The rules the complete-profile screen applies before it sends.
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The wait as a worker reads it, never shorter than the `Retry-After` beside it. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

export function registerSessionRoutes(app: FastifyInstance, context: ServerContext): void {
  const { users, sessions, limiter, settings, hashing } = context;
  // Unknown identifiers still pay for one hash check, so timing tells
  // nothing; made up front so the first unknown one is not slower either.
  const decoy = hashPassword(newToken(), settings.passwordCost);
  decoy.catch(() => {});

  app.post("/php_api/auth.php", async (request) => {
    const body = requireObject(request.body);
    const byEmail = isPresent(body, "email");
    if (!byEmail && !isPresent(body, "phoneNumber"))
      throw badRequest("email or phoneNumber is required");
    const identifier = text(body, byEmail ? "email" : "phoneNumber", { maxLength: 254 });
    const password = text(body, "password", { allowEmpty: true });
    if (password === "") throw badRequest("password is required");

    const key = byEmail ? `email:${identifier.toLowerCase()}` : `phone:${identifier}`;
    const user = byEmail ? users.findByEmail(identifier) : users.findByPhone(identifier);
    // Once the identifier names a user, failures count against the user, so
    // the phone number and the e-mail address share one budget.
    const admission = await limiter.begin(user === undefined ? key : `user:${user.id}`, request.ip);
    if ("refusedForMs" in admission) {
      const wait = admission.refusedForMs;
      throw new HttpFailure(
        429,
        `Too many failed sign-in attempts. Try again in ${waitText(wait)}.`,
        { "Retry-After": String(Math.max(1, Math.ceil(wait / 1000))) },
      );
    }
    const { attempt } = admission;
    let valid: boolean;
    try {
      valid = await hashing.run(() =>
        user === undefined
          ? decoy.then((hash) => verifyPassword(password, hash)).then(() => false)
          : verifyPassword(password, user.password_hash),
      );
    } catch (error) {
      attempt.abandoned();
      throw error;
    }
    if (user === undefined || !valid) {
      attempt.failed();
      throw new HttpFailure(401, "Invalid credentials");
    }
    attempt.succeeded();
    const token = sessions.open(user.id);
    return { success: true, message: "Login successful", data: { token, user: userJson(user) } };
  });

  app.post("/php_api/update_profile.php", async (request) => {
    const caller = authenticate(context, request);
    const body = requireObject(request.body);
    const email = text(body, "email", { maxLength: 254 });
    if (!EMAIL_PATTERN.test(email)) throw badRequest("email must be a valid e-mail address");
    if (!email.toLowerCase().endsWith(`@${settings.mailDomain}`))
      throw badRequest(`email must be an address @${settings.mailDomain}`);
    const newPassword = text(body, "newPassword", { allowEmpty: true });
    if (newPassword.length < 8) throw badRequest("newPassword must be at least 8 characters");
    if (!/[A-Za-z]/.test(newPassword) || !/\d/.test(newPassword))
      throw badRequest("newPassword must include letters and numbers");

    const taken = () => conflict("This e-mail address is already used by another account");
    const owner = users.emailOwnerId(email);
    if (owner !== undefined && owner !== caller.user.id) throw taken();
    const hash = await hashing.run(() => hashPassword(newPassword, settings.passwordCost));
    try {
      users.setProfile(caller.user.id, email, hash);
    } catch (error) {
      // Another account took the address while the hash was being made.
      if (errorCode(error) === "SQLITE_CONSTRAINT_UNIQUE") throw taken();
      throw error;
    }
    // A new password ends the user's other sessions; this one goes on.
    sessions.endOthers(caller.user.id, caller.token);
    return { success: true, message: "Profile updated successfully" };
  });
}
