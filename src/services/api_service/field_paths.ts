/** Where each field-tools operation lives, after the field-tools server's base address. */
export const FIELD_PATHS = {
  login: "/php_api/auth.php",
  updateProfile: "/php_api/update_profile.php",
  submitBillDelivery: "/php_api/submit_bill_delivery.php",
  billStats: "/php_api/get_bill_stats.php",
  checkVersion: "/php_api/check_version.php",
} as const;
