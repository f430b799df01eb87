// What "Login" does once the form is valid: the server checks the e-mail and password, and the
// user it answers with is stored on the device, so the next start goes straight home. Its own
// module: in a browser it comes with the account screens' chunk (account-screens.web.ts), and the
// API client, its JSON reading and its failure texts with it, none of which the sign-in form
// needs to show.
import { stripException } from '../../lib/app-exception';
import { ApiService } from '../../services/api-service';
import { storeUser } from '../../services/sign-in-store';

/** Signs in: null once the user is stored, or the failure's text as the form shows it. */
export async function signIn(email: string, password: string): Promise<string | null> {
  try {
    const user = await new ApiService().login(email, password);
    // Stored even when the screen has gone meanwhile: the next start then goes home.
    await storeUser(user);
    return null;
  } catch (error) {
    return stripException(String(error));
  }
}
