import type { Property } from '@/models/property';
import type { UserProfile } from '@/models/user_profile';
import { AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { preferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences_types';

/** The one text entry the app keeps: the session token under this key. */
export const tokenKey = 'token';

export type { Preferences };

type AuthApi = Pick<AuthService, 'login' | 'fetchProfile'>;
type FavoriteApi = Pick<FavoriteService, 'fetchIds' | 'fetchFavorites' | 'add' | 'remove'>;

export interface AuthControllerOptions {
  authService?: AuthApi;
  favoriteService?: FavoriteApi;
  preferences?: Preferences;
}

const emptyIds: ReadonlySet<number> = new Set();

/**
 * One stretch of the session, from a sign-in, a restore or a sign-out to the next. An answer
 * applies only while the session it was asked in is still the current one.
 */
interface Session {
  /** Toggles started in this session so far, and those still waiting for the service. */
  toggles: number;
  pending: number;
  /** A read of the saved set overlapped a toggle and was dropped: read again once none is due. */
  readBackDue: boolean;
  /** Reads of the saved set asked for so far, and the latest whose answer was taken. */
  reads: number;
  readTaken: number;
}

function newSession(): Session {
  return { toggles: 0, pending: 0, readBackDue: false, reads: 0, readTaken: 0 };
}

/** Where the favourites stood when a read of the saved set was asked for. */
interface SavedSetAsk {
  session: Session;
  read: number;
  toggles: number;
  pending: number;
}

/**
 * The session: token, profile and saved listing ids, kept across restarts through the token,
 * with synchronous change notification. Favourite toggles are optimistic and undone on failure.
 */
export class AuthController {
  private readonly _authService: AuthApi;
  private readonly _favoriteService: FavoriteApi;
  private readonly _preferences: Preferences;
  private _token: string | null = null;
  private _profile: UserProfile | null = null;
  private _favoriteIds: ReadonlySet<number> = emptyIds;
  private _listeners: (() => void)[] = [];
  private _revision = 0;
  private _session: Session = newSession();
  /** The session a restore began and has not finished yet. */
  private _restoring: Session | null = null;

  constructor(options: AuthControllerOptions = {}) {
    this._authService = options.authService ?? new AuthService();
    this._favoriteService = options.favoriteService ?? new FavoriteService();
    this._preferences = options.preferences ?? preferences;
  }

  get token(): string | null {
    return this._token;
  }

  get profile(): UserProfile | null {
    return this._profile;
  }

  /** Replaced by a new set on every change, so a set handed out earlier never changes. */
  get favoriteIds(): ReadonlySet<number> {
    return this._favoriteIds;
  }

  get isLoggedIn(): boolean {
    return this._token !== null;
  }

  /** Counts notifications; lets a view tell whether it has seen the latest state. */
  get revision(): number {
    return this._revision;
  }

  /** Restores the stored session; any failure forgets the token. Notifies once, at the end. */
  async loadSession(): Promise<void> {
    const asked = this._session;
    const stored = await this._preferences.getString(tokenKey);
    // A sign-in or sign-out that settled meanwhile is newer than what was stored.
    if (asked !== this._session) return;
    if (stored) {
      const session = this._startSession();
      this._restoring = session;
      this._token = stored;
      try {
        const profile = await this._authService.fetchProfile(stored);
        if (session !== this._session) return;
        this._profile = profile;
        const ids = await this._favoriteService.fetchIds(stored);
        if (session !== this._session) return;
        this._favoriteIds = ids;
      } catch {
        // A sign-in made while the old token was being tried must not be signed out by it.
        if (session !== this._session) return;
        // A refused token and a passing network failure end the same way: signed out.
        if (!(await this._clear())) return;
      } finally {
        if (this._restoring === session) this._restoring = null;
      }
    }
    this._notify();
  }

  async login(email: string, password: string): Promise<void> {
    const token = await this._authService.login(email, password);
    // From here on, a restore or an earlier sign-in still under way is out of date.
    const interrupted = this._restoring !== null && this._restoring === this._session;
    const session = this._startSession();
    try {
      await this._preferences.setString(tokenKey, token);
    } catch (error) {
      // A sign-in that failed changes nothing, so a restore it cut short starts again rather
      // than leaving its token held with no profile and nobody told.
      if (interrupted && session === this._session) {
        this._token = null;
        void this.loadSession();
      }
      throw error;
    }
    if (session !== this._session) return;
    this._token = token;
    const profile = await this._authService.fetchProfile(token);
    if (session !== this._session) return;
    this._profile = profile;
    let ids: ReadonlySet<number>;
    try {
      ids = await this._favoriteService.fetchIds(token);
    } catch {
      // Hearts start empty rather than failing a sign-in that otherwise worked.
      ids = new Set();
    }
    if (session !== this._session) return;
    this._favoriteIds = ids;
    this._notify();
  }

  async logout(): Promise<void> {
    if (await this._clear()) this._notify();
  }

  /** Forgets the session; false when a sign-in replaced it while the token was being removed. */
  private async _clear(): Promise<boolean> {
    const asked = this._session;
    await this._preferences.remove(tokenKey);
    if (asked !== this._session) return false;
    this._startSession();
    this._token = null;
    this._profile = null;
    this._favoriteIds = new Set();
    return true;
  }

  /** Begins a new session: every answer still due for an earlier one will be dropped. */
  private _startSession(): Session {
    this._session = newSession();
    return this._session;
  }

  isFavorite(id: number): boolean {
    return this._favoriteIds.has(id);
  }

  async toggleFavorite(id: number): Promise<void> {
    const token = this._requireToken();
    const session = this._session;
    const wasSaved = this.isFavorite(id);
    this._favoriteIds = withId(this._favoriteIds, id, !wasSaved);
    session.toggles++;
    session.pending++;
    this._notify();
    try {
      if (wasSaved) {
        await this._favoriteService.remove(token, id);
      } else {
        await this._favoriteService.add(token, id);
      }
    } catch (error) {
      session.pending--;
      if (session === this._session) {
        // Undo against the set as it stands now, so a later toggle that succeeded is kept.
        this._favoriteIds = withId(this._favoriteIds, id, wasSaved);
        this._notify();
        // A write can fail after the service applied it (the answer was lost): read the saved
        // set back so the hearts do not stay out of step with it.
        void this._readBack(token);
      }
      throw error;
    }
    session.pending--;
    if (session === this._session && session.readBackDue && session.pending === 0) {
      void this._readBack(token);
    }
  }

  /** The saved listings from the service; the hearts then follow the service's set. */
  async loadFavoriteProperties(): Promise<Property[]> {
    const token = this._requireToken();
    const asked = this._askSavedSet();
    const listings = await this._favoriteService.fetchFavorites(token);
    const ids = new Set(listings.map((p) => p.id));
    if (this._takeSavedSet(asked, ids, token)) this._notify();
    return listings;
  }

  private async _readBack(token: string): Promise<void> {
    const asked = this._askSavedSet();
    asked.session.readBackDue = false;
    let ids: ReadonlySet<number>;
    try {
      ids = await this._favoriteService.fetchIds(token);
    } catch {
      // Still unreachable: the undone state stands until the saved list is next loaded.
      return;
    }
    const before = this._favoriteIds;
    if (!this._takeSavedSet(asked, ids, token)) return;
    if (ids.size !== before.size || [...ids].some((i) => !before.has(i))) this._notify();
  }

  private _readBackWhenSettled(token: string, session: Session): void {
    if (session.pending === 0) void this._readBack(token);
    else session.readBackDue = true;
  }

  private _askSavedSet(): SavedSetAsk {
    const session = this._session;
    return { session, read: ++session.reads, toggles: session.toggles, pending: session.pending };
  }

  /**
   * Puts the service's saved set, asked for at `asked`, in place of the hearts when it is still
   * current: in the same session, newer than any set taken before, and with no toggle
   * overlapping the read (the answer may predate it, so the set is asked for again instead).
   */
  private _takeSavedSet(asked: SavedSetAsk, ids: ReadonlySet<number>, token: string): boolean {
    const { session } = asked;
    if (session !== this._session || asked.read < session.readTaken) return false;
    if (asked.pending > 0 || session.toggles !== asked.toggles) {
      this._readBackWhenSettled(token, session);
      return false;
    }
    session.readTaken = asked.read;
    this._favoriteIds = ids;
    return true;
  }

  addListener(listener: () => void): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  dispose(): void {
    this._listeners = [];
  }

  private _requireToken(): string {
    if (this._token === null) throw new Error('Not logged in');
    return this._token;
  }

  private _notify(): void {
    this._revision++;
    // A listener that unsubscribes while being called must not shift the others.
    for (const listener of this._listeners) listener();
  }
}

function withId(ids: ReadonlySet<number>, id: number, present: boolean): ReadonlySet<number> {
  const next = new Set(ids);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}
