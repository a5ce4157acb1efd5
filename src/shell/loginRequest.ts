// The login request's query, and its address made fit for the log.
import { appName } from './config';

/** The query of the login request after "uid" and "token": the typed credentials, percent-encoded. */
export function loginQuery(usr: string, psw: string): string {
  return `app=${appName}&usr=${encodeURIComponent(usr)}&psw=${encodeURIComponent(psw)}`;
}

/** The address with the password's value blanked. */
export function withoutPassword(address: string): string {
  return address.replace(/([?&]psw=)[^&#]*/g, '$1***');
}
