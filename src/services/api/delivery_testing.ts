import type { DeliveryRecord } from "../../models/delivery_record";

/** A delivery the API tests upload when what it holds is not the point. */
export const BOLA_DELIVERY: DeliveryRecord = {
  accountNumber: "0101",
  customerName: "Bola",
  postedBy: 7,
  status: "Delivered",
  reason: "NA",
  latitude: 6.5,
  longitude: 3.25,
};

/** The upload of the time-limit tests: a real account number's length. */
export const CHINEDU_DELIVERY: DeliveryRecord = {
  accountNumber: "4500123456",
  customerName: "Chinedu Eze",
  postedBy: 7,
  status: "Delivered",
  reason: "NA",
  latitude: 6.5,
  longitude: 3.3,
};
