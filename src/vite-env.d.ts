/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the field-tools server; empty for the app's own origin. */
  readonly VITE_FIELD_API_URL?: string;
  /** Base URL of the customer-information server, ending with "/dotnet_api". */
  readonly VITE_CUSTOMER_API_URL?: string;
  /** Domain of staff e-mail addresses. */
  readonly VITE_MAIL_DOMAIN?: string;
}
