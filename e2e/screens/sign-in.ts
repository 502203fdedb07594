import type { Page } from '@playwright/test';

/** The sign-in screen (login and sign-up by phone code). */
export function signInScreen(page: Page) {
  const root = page.locator('page-sign-in');
  return {
    root,
    /** The field whose placeholder is `placeholder` ("Phone Number", "Name", ...). */
    field: (placeholder: string) => root.locator(`input[placeholder="${placeholder}"]`),
    inputs: root.locator('ion-input'),
    /** The text boxes inside the inputs, in their order on screen. */
    textBoxes: root.locator('ion-input input'),
    /** The name input, shown only to sign up. */
    nameInput: root.locator('ion-input.name'),
    nameField: root.locator('ion-input.name input'),
    /** The one action button: "Send Otp", then the sign-in itself. */
    action: root.locator('ion-button.action'),
    closeButton: root.locator('ion-button.close'),
  };
}
