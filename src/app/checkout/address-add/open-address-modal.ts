import type { BasePage } from '../../core/base-page';
import type { CustomerAddress } from '../../data/customer-address';

/** What a screen needs to open the address form. */
type ModalHost = Pick<BasePage, 'showLoadingView' | 'dismissLoadingView'>;

/**
 * Opens the address form over the screen, behind the blocking overlay while it is prepared, and
 * yields the saved address, or nothing when the customer closed the form. `heading` names the
 * dialog (the form's heading, "SHIPPING_INFO").
 */
export async function openAddressModal(
  host: ModalHost,
  modals: () => Promise<{ create(options: { component: unknown; htmlAttributes?: Record<string, string> }): Promise<HTMLIonModalElement> }>,
  heading: string,
): Promise<CustomerAddress | undefined> {
  await host.showLoadingView({ showOverlay: true });
  // Listened for before the form shows: one saved at once, while the overlay still fades, counts.
  let closed: Promise<{ data?: CustomerAddress }>;
  try {
    const [{ AddressAddPage }, controller] = await Promise.all([import('./address-add.page'), modals()]);
    const modal = await controller.create({ component: AddressAddPage, htmlAttributes: { 'aria-label': heading } });
    closed = modal.onDidDismiss<CustomerAddress>();
    await modal.present();
  } finally {
    await host.dismissLoadingView();
  }
  const { data } = await closed;
  return data ?? undefined;
}
