/*
 * Stores, deletes and reads back the access token, and builds from it the headers that api.ts
 * sends with signed-in requests.
 */
import { SecureStore } from "../platform/secure_store";

const TOKEN_KEY = "access_token";

/** The access token in the secure store. Caches nothing: every call reads or writes the store. */
export class AuthService {
  private static singleton: AuthService | undefined;
  static get instance(): AuthService {
    return (AuthService.singleton ??= new AuthService());
  }

  get isLoggedIn(): Promise<boolean> {
    return SecureStore.read(TOKEN_KEY).then((token) => token !== undefined);
  }

  get authHeaders(): Promise<Record<string, string>> {
    return SecureStore.read(TOKEN_KEY).then((token) => {
      // A new object per read, because callers in api.ts delete its content type.
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      // Without a token the key stays absent, and api.ts then reports no refused sign-in on a 401.
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      return headers;
    });
  }

  saveToken(token: string): Promise<void> {
    return SecureStore.write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return SecureStore.delete(TOKEN_KEY);
  }
}
