const LOOPBACK_HOST =
  /^(?:localhost|127\.(?:25[0-5]|2[0-4]\d|1?\d?\d)(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){2}|\[::1\])$/;

/** Whether a lower-case URL host names this machine, the one place where plain http is allowed. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}
