/** The text key of each order status, the same in the list and the detail. */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  Unpaid: 'UNPAID',
  Paid: 'PAID',
  Pending: 'PENDING',
  'In Process': 'IN_PROCESS',
  Packed: 'PACKED',
  'Shipped Out': 'SHIPPED_OUT',
  Delivered: 'DELIVERED',
  Cancelled: 'CANCELLED',
};

/** The status's text key; '' (no text) for a status the app does not know. */
export function statusKey(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status] : '';
}
