/** The product's name as every screen shows it. */
export const PRODUCT_NAME = 'Ridizo ZAR Aruz';

/** The name with the version, as the screens' footers show it. */
export const PRODUCT_VERSION_LINE = `${PRODUCT_NAME} v1.0`;
