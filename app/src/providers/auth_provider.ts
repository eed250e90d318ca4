import { asObject, str } from '../models/json';
import { User } from '../models/models';
import { ChangeNotifier } from '../platform/notifier';
import { preferences } from '../platform/preferences';
import { unawaited } from '../platform/unawaited';
import { ApiException, ApiService } from '../services/api_service';

// The last user record the service sent, so a start with no network can still open the app.
const LAST_USER_KEY = 'last_user';

/** The user of an answer, and its JSON as sent, to keep on the phone. */
function userOf(data: unknown): { user: User; json: string } {
  const map = asObject(asObject(data, 'data').user, '"user"');
  return { user: User.fromJson(map), json: JSON.stringify(map) };
}

/** No network, no server or a server in trouble: the session itself may still be good. */
function isUnreachable(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 0 || error.statusCode >= 500);
}

function isRefused(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

/** The user kept by the last session, or null when none is kept or it no longer reads. */
async function keptUser(): Promise<User | null> {
  const raw = await preferences.getString(LAST_USER_KEY);
  if (raw === null) return null;
  try {
    return User.fromJson(asObject(JSON.parse(raw), 'the kept user'));
  } catch {
    return null;
  }
}

/** The signed-in user and the operations that start, restore, reload and end the session. */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _loading = false;
  private _refused = false;
  // Bumped by sign-out, so a reload that was outstanding then cannot bring the old user back.
  private session = 0;
  private readonly unsubscribe = ApiService.onSessionRefused(() => this.endRefused());

  get user(): User | null {
    return this._user;
  }

  /** True while `login` or `register` runs. */
  get loading(): boolean {
    return this._loading;
  }

  /** True once the service refused the session of the user who was signed in, until a new sign-in. */
  get sessionRefused(): boolean {
    return this._refused;
  }

  login(identifier: string, password: string): Promise<void> {
    return this.signIn('/auth/login', { identifier, password });
  }

  register(body: Record<string, unknown>): Promise<void> {
    return this.signIn('/auth/register', body);
  }

  /**
   * Signs in the user kept by the last session at once, when a token is stored beside it, so a
   * start can draw the home before the service has answered; `tryAutoLogin` then checks the
   * session and replaces the record or ends it. True when a kept user was signed in.
   */
  async restoreKept(): Promise<boolean> {
    const session = this.session;
    await ApiService.loadToken();
    const kept = ApiService.token === null ? null : await keptUser();
    // One who still owed the recovery questions may have answered them since: the service says.
    if (kept === null || !kept.hasSecurityQuestions || session !== this.session) return false;
    this._user = kept;
    this.notifyListeners();
    return true;
  }

  /**
   * Restores the session from the stored token. With no network or no server, a stored token
   * and the last user record kept on the phone sign the user in, so the offline tracks play;
   * any other failure leaves nobody signed in.
   */
  async tryAutoLogin(): Promise<void> {
    const session = this.session;
    let answer: { user: User; json: string };
    try {
      await ApiService.loadToken();
      answer = userOf(await ApiService.get('/auth/me'));
    } catch (error) {
      if (isRefused(error)) await preferences.remove(LAST_USER_KEY);
      const kept = isUnreachable(error) && ApiService.token !== null ? await keptUser() : null;
      if (session !== this.session) return;
      // A user signed in from the kept record by `restoreKept` is signed out when refused.
      const changed = this._user?.id !== kept?.id;
      this._user = kept;
      if (changed) this.notifyListeners();
      return;
    }
    if (session !== this.session) return;
    this._user = await this.keep(answer);
    this.notifyListeners();
  }

  /** Reloads the user; on failure the previous record stays. */
  async refresh(): Promise<void> {
    const session = this.session;
    let answer: { user: User; json: string };
    try {
      answer = userOf(await ApiService.get('/auth/me'));
    } catch (error) {
      if (isRefused(error) && session === this.session) await preferences.remove(LAST_USER_KEY);
      return;
    }
    if (session !== this.session) return;
    this._user = await this.keep(answer);
    this.notifyListeners();
  }

  /**
   * Signs out on the phone at once; the service is asked to end the session too, but whatever it
   * answers, or if it cannot be reached, the user is signed out all the same.
   */
  async logout(): Promise<void> {
    this.session++;
    // Sent before the token is forgotten, so the request still carries it.
    unawaited(ApiService.post('/auth/logout', {}));
    await ApiService.clearToken();
    await preferences.remove(LAST_USER_KEY);
    this._user = null;
    this.notifyListeners();
  }

  private async signIn(path: string, body: Record<string, unknown>): Promise<void> {
    this._setLoading(true);
    try {
      const data = asObject(await ApiService.post(path, body), 'data');
      const token = str(data, 'token');
      // A token kept for a user that could not be read would sign that user in at the next start.
      const answer = userOf(data);
      await ApiService.saveToken(token);
      this._user = await this.keep(answer);
      this._refused = false;
    } finally {
      this._setLoading(false);
    }
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  /**
   * Signs out on the phone the user whose session the service refused, as a refused start does:
   * the kept record goes, the token stays until a sign-in replaces it or a sign-out removes it.
   */
  private endRefused(): void {
    // During a sign-in a 401 is the password's, not the session's.
    if (this._user === null || this._loading) return;
    this.session++;
    this._user = null;
    this._refused = true;
    unawaited(preferences.remove(LAST_USER_KEY));
    this.notifyListeners();
  }

  /** Keeps the record on the phone for a later start with no network. */
  private async keep({ user, json }: { user: User; json: string }): Promise<User> {
    await preferences.setString(LAST_USER_KEY, json);
    return user;
  }

  private _setLoading(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }
}
