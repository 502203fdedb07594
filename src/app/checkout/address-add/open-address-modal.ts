import type { BasePage } from '../../core/base-page';
import type { CustomerAddress } from '../../data/customer-address';

/** What a screen needs to open the address form. */
interface ModalHost {
  showLoadingView: BasePage['showLoadingView'];
  dismissLoadingView: BasePage['dismissLoadingView'];
  getTrans(key: string): string;
}

/**
 * Opens the address form over the screen, behind the blocking overlay while it is prepared, and
 * yields the saved address, or nothing when the customer closed the form.
 */
export async function openAddressModal(
  host: ModalHost,
  modals: () => Promise<{ create(options: { component: unknown; htmlAttributes?: Record<string, string> }): Promise<HTMLIonModalElement> }>,
): Promise<CustomerAddress | undefined> {
  await host.showLoadingView({ showOverlay: true });
  // Listened for before the form shows: one saved at once, while the overlay still fades, counts.
  let closed: Promise<{ data?: CustomerAddress }>;
  try {
    const [{ AddressAddPage }, controller] = await Promise.all([import('./address-add.page'), modals()]);
    // The dialog is named by the form's heading.
    const modal = await controller.create({ component: AddressAddPage, htmlAttributes: { 'aria-label': host.getTrans('SHIPPING_INFO') } });
    closed = modal.onDidDismiss<CustomerAddress>();
    await modal.present();
  } finally {
    await host.dismissLoadingView();
  }
  const { data } = await closed;
  return data ?? undefined;
}
