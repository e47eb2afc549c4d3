export const DELIVERED = "Delivered";
export const NOT_DELIVERED = "Not Delivered";
export type DeliveryStatus = typeof DELIVERED | typeof NOT_DELIVERED;

/**
 * One delivery as the code carries it, from the form through the queue to
 * the upload. Named members, so that two texts such as the reason and the
 * status cannot change places unseen. It is no format of its own: the upload's
 * body and the stored queue item keep their own members and order.
 */
export interface DeliveryRecord {
  readonly accountNumber: string;
  readonly customerName: string;
  /** The signed-in worker's id. */
  readonly postedBy: number;
  readonly status: DeliveryStatus;
  readonly reason: string;
  readonly latitude: number;
  readonly longitude: number;
}
