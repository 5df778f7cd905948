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
  /** Toggles started so far, and those still waiting for the service. */
  private _toggles = 0;
  private _pendingToggles = 0;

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
    const stored = await this._preferences.getString(tokenKey);
    if (stored) {
      this._token = stored;
      try {
        this._profile = await this._authService.fetchProfile(stored);
        this._favoriteIds = await this._favoriteService.fetchIds(stored);
      } catch {
        // A refused token and a passing network failure end the same way: signed out.
        await this._clear();
      }
    }
    this._notify();
  }

  async login(email: string, password: string): Promise<void> {
    const token = await this._authService.login(email, password);
    await this._preferences.setString(tokenKey, token);
    this._token = token;
    this._profile = await this._authService.fetchProfile(token);
    try {
      this._favoriteIds = await this._favoriteService.fetchIds(token);
    } catch {
      // Hearts start empty rather than failing a sign-in that otherwise worked.
      this._favoriteIds = new Set();
    }
    this._notify();
  }

  async logout(): Promise<void> {
    await this._clear();
    this._notify();
  }

  private async _clear(): Promise<void> {
    await this._preferences.remove(tokenKey);
    this._token = null;
    this._profile = null;
    this._favoriteIds = new Set();
  }

  isFavorite(id: number): boolean {
    return this._favoriteIds.has(id);
  }

  async toggleFavorite(id: number): Promise<void> {
    const token = this._requireToken();
    const wasSaved = this.isFavorite(id);
    this._favoriteIds = withId(this._favoriteIds, id, !wasSaved);
    this._toggles++;
    this._pendingToggles++;
    this._notify();
    try {
      if (wasSaved) {
        await this._favoriteService.remove(token, id);
      } else {
        await this._favoriteService.add(token, id);
      }
    } catch (error) {
      // Undo against the set as it stands now, so a later toggle that succeeded is kept.
      this._favoriteIds = withId(this._favoriteIds, id, wasSaved);
      this._notify();
      // A write can fail after the service applied it (the answer was lost): read the saved set
      // back so the hearts do not stay out of step with it.
      void this._resync(token);
      throw error;
    } finally {
      this._pendingToggles--;
    }
  }

  private async _resync(token: string): Promise<void> {
    const started = this._toggles;
    try {
      const ids = await this._favoriteService.fetchIds(token);
      // Anything that happened meanwhile is newer than this answer.
      if (this._token !== token || this._toggles !== started || this._pendingToggles > 0) return;
      if (ids.size === this._favoriteIds.size && [...ids].every((i) => this._favoriteIds.has(i))) {
        return;
      }
      this._favoriteIds = ids;
      this._notify();
    } catch {
      // Still unreachable: the undone state stands until the saved list is next loaded.
    }
  }

  /** The saved listings from the service; the hearts then follow the service's set. */
  async loadFavoriteProperties(): Promise<Property[]> {
    const token = this._requireToken();
    const listings = await this._favoriteService.fetchFavorites(token);
    this._favoriteIds = new Set(listings.map((p) => p.id));
    this._notify();
    return listings;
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
