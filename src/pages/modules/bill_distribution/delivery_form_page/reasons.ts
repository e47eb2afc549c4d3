/** The reason of a delivered bill. */
export const NO_REASON = "NA";

/** Why a bill was not delivered; choosing "Not Delivered" starts at the first. */
export const REASONS = [
  "Customer not home",
  "Wrong address",
  "Refused to accept",
  "Property locked",
  "Customer relocated",
  "Other",
] as const;
