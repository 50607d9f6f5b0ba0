// Addresses that the welcome window opens in the browser.

/** The page where users can support Selvarune. */
export const DONATION_URL = 'https://www.selvarune.org/donate';
