// Who the user is and which society they work in: the state machine behind the sign-in screens
// and the home shell. The navigation guard turns each status into one top-level screen.
import { ApiException, activeSocietyIdProvider } from "../api/api-client";
import { type NotifierHost, notifierProvider } from "../graph/providers";
import { readL10n } from "../l10n/l10n";
import type { Membership } from "../models/membership";
import { SocietyMembership } from "../models/society-membership";
import type { AppUser } from "../models/user";
import { authRepositoryProvider } from "./auth-repository";
import type { AuthSession } from "./auth-session";
import {
  phoneReadingsCounterProvider,
  signedInUserIdProvider,
  waitingReadingsCounterProvider,
} from "./session-user";

export const AuthStatus = {
  unknown: "unknown",
  loggedOut: "loggedOut",
  otpSent: "otpSent",
  choosingSociety: "choosingSociety",
  ready: "ready",
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthStateFields {
  status: AuthStatus;
  /** The 10-digit number a code was last requested for, without "+91 ". */
  phone?: string;
  user?: AppUser;
  memberships?: readonly Membership[];
  activeSocietyId?: number;
  busy?: boolean;
  /** The message of the last failed request, shown by the sign-in screens. */
  error?: string;
  /**
   * After a log-out: how many readings the user saved that still wait on this phone, to upload
   * when that user signs in again.
   */
  readingsLeft?: number;
}

export class AuthState {
  readonly status: AuthStatus;
  readonly phone?: string;
  readonly user?: AppUser;
  readonly memberships: readonly Membership[];
  readonly activeSocietyId?: number;
  readonly busy: boolean;
  readonly error?: string;
  readonly readingsLeft?: number;
  private _societies?: SocietyMembership[];

  constructor(fields: AuthStateFields) {
    this.status = fields.status;
    this.phone = fields.phone;
    this.user = fields.user;
    this.memberships = fields.memberships ?? [];
    this.activeSocietyId = fields.activeSocietyId;
    this.busy = fields.busy ?? false;
    this.error = fields.error;
    this.readingsLeft = fields.readingsLeft;
  }

  /**
   * A new state. Status, phone, user, memberships and active society keep their value when
   * omitted (they cannot be cleared here); busy, error and readings left are cleared unless given.
   */
  copyWith(changes: Partial<AuthStateFields> = {}): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      phone: changes.phone ?? this.phone,
      user: changes.user ?? this.user,
      memberships: changes.memberships ?? this.memberships,
      activeSocietyId: changes.activeSocietyId ?? this.activeSocietyId,
      busy: changes.busy ?? false,
      error: changes.error,
      readingsLeft: changes.readingsLeft,
    });
  }

  /** The user's societies, each with its active roles. */
  get societies(): readonly SocietyMembership[] {
    this._societies ??= SocietyMembership.group(this.memberships);
    return this._societies;
  }

  get activeSociety(): SocietyMembership | undefined {
    if (this.activeSocietyId === undefined) return undefined;
    return this.societies.find((s) => s.societyId === this.activeSocietyId);
  }
}

/** How long a log-out waits for the walk to count the readings left on the phone. */
const COUNT_WAIT_MS = 3000;

export class AuthController {
  // The six-digit auto-submit and the keyboard's done action can both fire for one code; a second
  // request would spend a try and, answered last, undo the first one's sign-in.
  private verifying = false;
  // Likewise a second code request (the done key pressed twice): the server keeps only the newest
  // code, so the first SMS to arrive might carry a dead code, and each request counts against the
  // number's few codes.
  private requesting = false;

  constructor(private readonly host: NotifierHost<AuthState>) {
    queueMicrotask(() => void this.restore());
  }

  get state(): AuthState {
    return this.host.get();
  }

  private get repo() {
    return this.host.store.get(authRepositoryProvider);
  }

  private publish(state: AuthState): void {
    this.host.set(state);
  }

  async restore(): Promise<void> {
    try {
      const session = await this.repo.startSession();
      if (!session) {
        this.publish(this.state.copyWith({ status: AuthStatus.loggedOut }));
        return;
      }
      const preferred = await this.repo.readActiveSocietyId();
      this._enterSession(session, preferred);
    } catch (e) {
      // Whatever failed, leave the splash: the token stays stored, so the next start tries again.
      this.publish(this.state.copyWith({ status: AuthStatus.loggedOut, error: this._failureMessage(e) }));
    }
  }

  /** Ignored while a code request is already running. */
  async requestOtp(phone: string): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    this.publish(this.state.copyWith({ busy: true }));
    try {
      await this.repo.requestOtp(phone);
      this.publish(this.state.copyWith({ status: AuthStatus.otpSent, phone }));
    } catch (e) {
      this.publish(this.state.copyWith({ status: AuthStatus.loggedOut, error: this._failureMessage(e) }));
    } finally {
      this.requesting = false;
    }
  }

  /** Ignored while a verification is already running. */
  async verifyOtp(code: string): Promise<void> {
    const phone = this.state.phone;
    if (phone === undefined || this.verifying) return;
    this.verifying = true;
    this.publish(this.state.copyWith({ busy: true }));
    try {
      const session = await this.repo.verifyOtp(phone, code);
      this._enterSession(session);
    } catch (e) {
      this.publish(this.state.copyWith({ status: AuthStatus.otpSent, error: this._failureMessage(e) }));
    } finally {
      this.verifying = false;
    }
  }

  async selectSociety(societyId: number): Promise<void> {
    await this.repo.saveActiveSocietyId(societyId);
    this.host.store.set(activeSocietyIdProvider, societyId);
    this.publish(this.state.copyWith({ status: AuthStatus.ready, activeSocietyId: societyId }));
  }

  async switchSociety(): Promise<void> {
    await this.repo.saveActiveSocietyId(undefined);
    this.host.store.set(activeSocietyIdProvider, undefined);
    const s = this.state;
    this.publish(
      new AuthState({
        status: AuthStatus.choosingSociety,
        phone: s.phone,
        user: s.user,
        memberships: s.memberships,
      }),
    );
  }

  async logout(): Promise<void> {
    const userId = this._endWalkSession();
    await this.repo.logout();
    const readingsLeft = await this._readingsLeft(userId);
    this.host.store.set(activeSocietyIdProvider, undefined);
    this.publish(new AuthState({ status: AuthStatus.loggedOut, readingsLeft }));
  }

  /** Logs out every device of the user; the result is the failure's message (then nothing changed), or nothing. */
  async logoutAllDevices(): Promise<string | undefined> {
    try {
      await this.repo.logoutAllDevices();
    } catch (e) {
      return this._failureMessage(e);
    }
    const readingsLeft = await this._readingsLeft(this._endWalkSession());
    this.host.store.set(activeSocietyIdProvider, undefined);
    this.publish(new AuthState({ status: AuthStatus.loggedOut, readingsLeft }));
    return undefined;
  }

  /** Stops the walk uploading under this session, first of all; answers whose session it was. */
  private _endWalkSession(): number | undefined {
    const userId = this.host.store.get(signedInUserIdProvider);
    this.host.store.set(signedInUserIdProvider, undefined);
    return userId;
  }

  /**
   * The user's readings that stay behind on this phone; nothing when the walk cannot tell soon
   * (its database held by another tab, say): the log-out never waits long on the walk.
   */
  private async _readingsLeft(userId: number | undefined): Promise<number | undefined> {
    if (userId === undefined) return undefined;
    const store = this.host.store;
    const count = store.get(waitingReadingsCounterProvider) ?? store.get(phoneReadingsCounterProvider);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), COUNT_WAIT_MS);
      });
      return (await Promise.race([count(userId), late])) || undefined;
    } catch {
      return undefined; // the readings stay all the same; only the count is not known
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Loads the user and memberships again (after the committee changed the society, say).
   * Failures reach the caller as `ApiException`; a 401 leaves the state as it is.
   */
  async refreshMemberships(): Promise<void> {
    let session: AuthSession | undefined;
    try {
      session = await this.repo.restoreSession();
    } catch (e) {
      throw e instanceof ApiException ? e : new ApiException(readL10n(this.host.store).somethingWentWrong);
    }
    if (session) this.publish(this.state.copyWith({ user: session.user, memberships: session.memberships }));
  }

  /** Renames the user; the result is the failure's message, or nothing on success. */
  async updateName(name: string): Promise<string | undefined> {
    try {
      const user = await this.repo.updateName(name);
      this.publish(this.state.copyWith({ user }));
      return undefined;
    } catch (e) {
      return this._failureMessage(e);
    }
  }

  backToPhoneEntry(): void {
    this.publish(this.state.copyWith({ status: AuthStatus.loggedOut }));
  }

  /** The message a failed step shows; an answer of the wrong shape counts as a failed request. */
  private _failureMessage(e: unknown): string {
    return e instanceof ApiException ? e.message : readL10n(this.host.store).somethingWentWrong;
  }

  private _enterSession(session: AuthSession, preferredSocietyId?: number): void {
    this.host.store.set(signedInUserIdProvider, session.userId);
    const groups = SocietyMembership.group(session.memberships);
    let chosen: number | undefined;
    if (preferredSocietyId !== undefined && groups.some((g) => g.societyId === preferredSocietyId)) {
      chosen = preferredSocietyId;
    } else if (groups.length === 1) {
      chosen = groups[0].societyId;
    }
    if (chosen === undefined) {
      this.publish(
        new AuthState({
          status: AuthStatus.choosingSociety,
          user: session.user,
          memberships: session.memberships,
        }),
      );
      return;
    }
    // Not awaited: a failed write only means the picker shows on the next start.
    this.repo.saveActiveSocietyId(chosen).catch(() => {});
    this.host.store.set(activeSocietyIdProvider, chosen);
    this.publish(
      new AuthState({
        status: AuthStatus.ready,
        user: session.user,
        memberships: session.memberships,
        activeSocietyId: chosen,
      }),
    );
  }
}

export const authControllerProvider = notifierProvider<AuthState, AuthController>({
  initial: new AuthState({ status: AuthStatus.unknown }),
  create: (host) => new AuthController(host),
});
