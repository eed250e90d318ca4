import { asObject, str } from '../models/json';
import { User } from '../models/models';
import { ChangeNotifier } from '../platform/notifier';
import { ApiService } from '../services/api_service';

function userOf(data: unknown): User {
  return User.fromJson(asObject(asObject(data, 'data').user, '"user"'));
}

/** The signed-in user and the operations that start, restore, reload and end the session. */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _loading = false;
  // Bumped by sign-out, so a reload that was outstanding then cannot bring the old user back.
  private session = 0;

  get user(): User | null {
    return this._user;
  }

  /** True while `login` or `register` runs. */
  get loading(): boolean {
    return this._loading;
  }

  login(identifier: string, password: string): Promise<void> {
    return this.signIn('/auth/login', { identifier, password });
  }

  register(body: Record<string, unknown>): Promise<void> {
    return this.signIn('/auth/register', body);
  }

  /** Restores the session from the stored token; any failure just leaves nobody signed in. */
  async tryAutoLogin(): Promise<void> {
    const session = this.session;
    let user: User;
    try {
      await ApiService.loadToken();
      user = userOf(await ApiService.get('/auth/me'));
    } catch {
      if (session === this.session) this._user = null;
      return;
    }
    if (session !== this.session) return;
    this._user = user;
    this.notifyListeners();
  }

  /** Reloads the user; on failure the previous record stays. */
  async refresh(): Promise<void> {
    const session = this.session;
    let user: User;
    try {
      user = userOf(await ApiService.get('/auth/me'));
    } catch {
      return;
    }
    if (session !== this.session) return;
    this._user = user;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.session++;
    await ApiService.clearToken();
    this._user = null;
    this.notifyListeners();
  }

  private async signIn(path: string, body: Record<string, unknown>): Promise<void> {
    this._setLoading(true);
    try {
      const data = asObject(await ApiService.post(path, body), 'data');
      const token = str(data, 'token');
      // A token kept for a user that could not be read would sign that user in at the next start.
      const user = userOf(data);
      await ApiService.saveToken(token);
      this._user = user;
    } finally {
      this._setLoading(false);
    }
  }

  private _setLoading(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }
}
