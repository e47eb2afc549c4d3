import type { DeliveryRecord } from "./delivery_record";

/** A delivery with the values a test does not look at filled in. */
export function testDelivery(
  values: Pick<DeliveryRecord, "accountNumber" | "customerName"> & Partial<DeliveryRecord>,
): DeliveryRecord {
  return { postedBy: 7, status: "Delivered", reason: "NA", latitude: 6, longitude: 3, ...values };
}
