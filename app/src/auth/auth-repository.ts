// The session's own server calls, and the two stored keys that outlive the app: the bearer
// token and the last chosen society.
import {
  type ApiClient,
  ApiException,
  apiClientProvider,
  secureStorageProvider,
  wrap,
} from "../api/api-client";
import { provider } from "../graph/providers";
import type { AppUser } from "../models/user";
import type { SecureStore } from "../platform/secure-store";

// The records' parsers load with the first answer, so the sign-in screen starts without them.
const records = () => import("./auth-session");

export const TOKEN_KEY = "token";
export const ACTIVE_SOCIETY_KEY = "active_society_id";

import type { AuthSession } from "./auth-session";

export type { AuthSession };

export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly secure: SecureStore,
  ) {}

  async requestOtp(phone: string): Promise<void> {
    await wrap(() => this.api.post("/auth/otp/request", { phone }));
  }

  async verifyOtp(phone: string, code: string): Promise<AuthSession> {
    const body = await wrap(() => this.api.post("/auth/otp/verify", { phone, code }));
    const parse = await records();
    if (!parse.isJsonObject(body) || typeof body.token !== "string" || body.token === "") {
      throw new Error("Unexpected answer from the server: the sign-in answer has no token");
    }
    await this.secure.write(TOKEN_KEY, body.token);
    return parse.AuthSession.fromJson(body);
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
        await this.secure.delete(TOKEN_KEY);
        await this.secure.delete(ACTIVE_SOCIETY_KEY);
        return undefined;
      }
      throw e;
    }
    return (await records()).AuthSession.fromJson(body);
  }

  async logout(): Promise<void> {
    await this.secure.delete(TOKEN_KEY);
    await this.secure.delete(ACTIVE_SOCIETY_KEY);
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
