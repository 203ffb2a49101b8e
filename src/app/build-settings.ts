/** Settings fixed when the app is built (Vite environment variables, see the README). */

/** App version shown in the side menu and sent with support e-mails. */
export const APP_VERSION = '2.0.4';
/** The meter model this app serves. */
export const METER_MODEL = 'ZAVO-200';

/** Base address of the maker's web site, without a trailing slash. */
export const MAKER_SITE_URL = (import.meta.env.VITE_MAKER_SITE_URL || 'https://tamrel.example').replace(
  /\/+$/,
  '',
);

export const HOW_TO_BUY_URL = `${MAKER_SITE_URL}/how-to-buy/`;
export const TRAINING_URL = `${MAKER_SITE_URL}/training-center/`;

/** Address that the side menu's "Support" writes to. */
export const SUPPORT_EMAIL = import.meta.env.VITE_SUPPORT_EMAIL || 'support@tamrel.example';
