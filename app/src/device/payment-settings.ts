// Kept apart from the payment sheet, so that the launch chunk can carry it without the sheet.

/** The payment service's settings: where the wallet channels have an order settled. */
export const PAYMENT_SETTINGS = {
  /** the platform route, under the API base address */
  settlePath: '/PayServer/Pay/WalletSettle',
} as const;
