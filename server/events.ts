// Events on the stand-in's bus between its modules.

/** Bus event of a newly placed order; the push service announces it to the merchant's phones. */
export const ORDER_PLACED = "order.placed";

export interface OrderPlaced {
  merchantId: number;
  uuid: string;
  /** 1 a store order, 2 a mall order. */
  type: 1 | 2;
}
