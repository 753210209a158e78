// The session's own server calls, and the two stored keys that outlive the app: the bearer
// token and the last chosen society.
import {
  type ApiClient,
  ApiException,
  apiClientProvider,
  IGNORED,
  secureStorageProvider,
  wrap,
} from "../api/api-client";
import { provider } from "../graph/providers";
import type { AppUser } from "../models/user";
import type { SecureStore } from "../platform/secure-store";

// The records' parsers load with the first answer, so the sign-in screen starts without them.
const records = () => import("./auth-session");

export const TOKEN_KEY = "token";
/** How long log-out keeps telling the server, in the background, before giving up. */
const LOGOUT_WAIT_MS = 5000;
export const ACTIVE_SOCIETY_KEY = "active_society_id";
/** The last session the server gave (user and memberships), so the app also starts offline. */
export const LAST_SESSION_KEY = "last_session";

import type { AuthSession } from "./auth-session";

export type { AuthSession };

export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly secure: SecureStore,
  ) {}

  async requestOtp(phone: string): Promise<void> {
    await wrap(() => this.api.post("/auth/otp/request", { phone }, IGNORED));
  }

  async verifyOtp(phone: string, code: string): Promise<AuthSession> {
    const body = await wrap(() => this.api.post("/auth/otp/verify", { phone, code }));
    const parse = await records();
    if (!parse.isJsonObject(body) || typeof body.token !== "string" || body.token === "") {
      throw new Error("Unexpected answer from the server: the sign-in answer has no token");
    }
    await this.secure.write(TOKEN_KEY, body.token);
    const session = parse.AuthSession.fromJson(body);
    await this.rememberSession(body);
    return session;
  }

  /** The saved session, or nothing when there is no token or the server no longer accepts it. */
  async restoreSession(): Promise<AuthSession | undefined> {
    const token = await this.secure.read(TOKEN_KEY);
    if (!token) return undefined;
    let body: unknown;
    try {
      body = await wrap(() => this.api.get("/me"));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        await this.forget();
        return undefined;
      }
      throw e;
    }
    const session = (await records()).AuthSession.fromJson(body);
    await this.rememberSession(body);
    return session;
  }

  /**
   * The session to start the app with: as `restoreSession`, but when the server cannot be had
   * (a reader out on the walk, say) the session last seen carries on.
   */
  async startSession(): Promise<AuthSession | undefined> {
    try {
      return await this.restoreSession();
    } catch (e) {
      const last = e instanceof ApiException ? await this.lastSession() : undefined;
      if (last) return last;
      throw e;
    }
  }

  /**
   * Forgets the session here first, so that an app closed or reloaded while the server is told
   * does not wake up signed in; then ends it on the server, best effort (offline, it runs out on
   * the server by itself).
   */
  /**
   * Forgets the session here, then tells the server to end it without waiting for the answer:
   * the user asked to leave and leaves at once, not after a slow network's seconds of a screen
   * that seems to ignore the tap. The request carries the forgotten token, never a newer one.
   */
  async logout(): Promise<void> {
    const token = await this.secure.read(TOKEN_KEY);
    await this.forget();
    if (!token) return;
    this.api
      .post("/auth/logout", undefined, { ...IGNORED, token, signal: AbortSignal.timeout(LOGOUT_WAIT_MS) })
      .catch(() => {
        // best effort: the token is gone from this phone whatever the server says
      });
  }

  /** Ends every session of the user on the server, this one too; fails when the server could not be told. */
  async logoutAllDevices(): Promise<void> {
    await wrap(() => this.api.post("/auth/logout-all", undefined, IGNORED));
    await this.forget();
  }

  private async forget(): Promise<void> {
    await this.secure.delete(TOKEN_KEY);
    await this.secure.delete(ACTIVE_SOCIETY_KEY);
    await this.secure.delete(LAST_SESSION_KEY);
  }

  private async rememberSession(body: unknown): Promise<void> {
    const parse = await records();
    if (!parse.isJsonObject(body)) return;
    await this.secure.write(
      LAST_SESSION_KEY,
      JSON.stringify({ user: body.user, memberships: body.memberships }),
    );
  }

  private async lastSession(): Promise<AuthSession | undefined> {
    try {
      const text = await this.secure.read(LAST_SESSION_KEY);
      return text ? (await records()).AuthSession.fromJson(JSON.parse(text)) : undefined;
    } catch {
      return undefined; // an unreadable copy is no session
    }
  }

  async updateName(name: string): Promise<AppUser> {
    const body = await wrap(() => this.api.patch("/me", { name }));
    const parse = await records();
    return parse.AppUser.fromJson(parse.isJsonObject(body) ? body.user : undefined);
  }

  async saveActiveSocietyId(id: number | undefined): Promise<void> {
    if (id === undefined) await this.secure.delete(ACTIVE_SOCIETY_KEY);
    else await this.secure.write(ACTIVE_SOCIETY_KEY, String(id));
  }

  async readActiveSocietyId(): Promise<number | undefined> {
    const text = (await this.secure.read(ACTIVE_SOCIETY_KEY))?.trim();
    if (!text || !/^[+-]?\d+$/.test(text)) return undefined;
    const id = Number(text);
    return Number.isSafeInteger(id) ? id : undefined;
  }
}

export const authRepositoryProvider = provider(
  (get) => new AuthRepository(get(apiClientProvider), get(secureStorageProvider)),
);
