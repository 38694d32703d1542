/** The product's name: the page title, and the home screen's app bar. */
export const APP_TITLE = 'Tovaly';
