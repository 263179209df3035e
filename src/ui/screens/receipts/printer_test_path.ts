/** The printer test's place in the driver's navigation; the page itself loads on demand. */
export const PRINTER_TEST_PATH = '/driver/printer-test';
