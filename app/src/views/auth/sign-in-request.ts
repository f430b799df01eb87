// What "Login" does once the form is valid: the server checks the e-mail and password, and the
// user it answers with is stored on the device, so the next start goes straight home. Its own
// module: in a browser it comes with the account screens' chunk (account-screens.web.ts), and the
// API client and JSON reading with it, none of which the sign-in form needs to show.
import { ApiService } from '../../services/api-service';
import { storeUser } from '../../services/sign-in-store';

/** Signs in; fails with the server's or the store's failure, as the screen shows it. */
export async function signIn(email: string, password: string): Promise<void> {
  const user = await new ApiService().login(email, password);
  // Stored even when the screen has gone meanwhile: the next start then goes home.
  await storeUser(user);
}
