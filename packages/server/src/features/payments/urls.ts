import type { Services } from "../../services.ts";

/** The gateway's callbacks arrive here; `json=true` asks for a JSON body. */
export const CALLBACK_PATH = "/api/payment-callback";

export const callbackUrl = (services: Services) => `${services.publicUrl()}${CALLBACK_PATH}?json=true`;

/** The operator's page that ends a payment, on the configured site or on this server. */
export const resultPageUrl = (services: Services, result: "success" | "failed") =>
  `${services.config.payments.resultPagesUrl ?? services.publicUrl()}/payment-${result}.html`;
