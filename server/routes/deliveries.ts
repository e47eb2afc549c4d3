/*
 * Records bill deliveries sent by signed-in workers and reports each worker's figures for the
 * current month. Both routes authenticate first and take the user from the token. A submission is
 * then checked field by field and handed to a shared DeliveryWriter, which yields the row id for
 * the answer. The statistics route makes sure the month has its assignments before it counts them,
 * and remembers that month so that the work is not repeated on later requests.
 */
import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/bearer";
import type { ServerContext } from "../context";
import { DeliveryWriter } from "../db/delivery_writer";
import { ensureMonthlyAssignments } from "../db/seed";
import { badRequest, forbidden } from "../errors";
import { monthKey } from "../month";
import { integer, numberInRange, oneOf, requireObject, text } from "../validation";

export const deliveryStatuses = ["Delivered", "Not Delivered"] as const;
export const notDeliveredReasons = [
  "Customer not home",
  "Wrong address",
  "Refused to accept",
  "Property locked",
  "Customer relocated",
  "Other",
] as const;
/**
 * "NA" is kept out of the exported list because it is valid only for a delivered bill; the submit
 * route checks that pairing.
 */
const reasons = [...notDeliveredReasons, "NA"] as const;

export function registerDeliveryRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, clock } = context;
  const writer = new DeliveryWriter(db);
  // Fastify waits for this hook while it closes, so the flush finishes before the close does.
  app.addHook("onClose", async () => writer.flush());
  const assigned = db.prepare<[string, number], { count: number }>(
    "SELECT count(*) AS count FROM assignments WHERE month = ? AND user_id = ?",
  );
  // Each account counts once, by the latest delivery recorded for it.
  const latestByStatus = db.prepare<[number, string], { status: string; count: number }>(`
    SELECT status, count(*) AS count FROM deliveries
    WHERE id IN (
      SELECT max(id) FROM deliveries WHERE posted_by = ? AND month = ? GROUP BY account_no
    )
    GROUP BY status`);
  let ensuredMonth = "";

  app.post("/php_api/submit_bill_delivery.php", async (request, reply) => {
    // Comes before the body is read, so a caller without a valid token gets 401 whatever was sent.
    const { user } = authenticate(context, request);
    const body = requireObject(request.body);
    const accountNumber = text(body, "accountNumber", { maxLength: 64 });
    const name = text(body, "name", { allowEmpty: true, maxLength: 256 });
    const latitude = numberInRange(body, "latitude", -90, 90);
    const longitude = numberInRange(body, "longitude", -180, 180);
    const status = oneOf(body, "status", deliveryStatuses);
    const reason = oneOf(body, "reason", reasons);
    // Each field is valid by itself at this point; these two checks rule out the pairs that
    // contradict each other, such as "Delivered" with "Other".
    if (status === "Delivered" && reason !== "NA")
      throw badRequest('reason must be "NA" when status is "Delivered"');
    if (status === "Not Delivered" && reason === "NA")
      throw badRequest('reason must give why the bill was not delivered, not "NA"');
    const postedBy = integer(body, "postedby");
    if (postedBy !== user.id) throw forbidden("postedby must be the signed-in user");

    // One reading serves both receivedAt and month, so a request at the turn of a month cannot be
    // dated in one and counted in the other.
    const now = clock();
    const id = await writer.add({
      accountNo: accountNumber,
      customerName: name,
      latitude,
      longitude,
      status,
      reason,
      postedBy,
      receivedAt: now.toISOString(),
      month: monthKey(now),
    });
    // A repeat of a stored delivery gets the same 201, with the id of the first row.
    reply.code(201);
    return {
      success: true,
      message: "Bill delivery recorded successfully",
      data: { id },
    };
  });

  app.get("/php_api/get_bill_stats.php", async (request) => {
    const { user } = authenticate(context, request);
    const month = monthKey(clock());
    if (month !== ensuredMonth) {
      ensureMonthlyAssignments(db, month);
      // Set after the call, so if ensuring the month throws, the next request tries again.
      ensuredMonth = month;
    }
    // GROUP BY returns no row for a status without deliveries, hence the fallbacks to 0 below.
    const counts = new Map(
      latestByStatus.all(user.id, month).map((row) => [row.status, row.count]),
    );
    return {
      success: true,
      message: "Statistics retrieved successfully",
      data: {
        totalAssigned: assigned.get(month, user.id)?.count ?? 0,
        delivered: counts.get("Delivered") ?? 0,
        notDelivered: counts.get("Not Delivered") ?? 0,
      },
    };
  });
}
