// The login screen's loader stands apart from the loaders the login screen itself uses, so that
// neither module imports the other.
import type { ScreenClass } from './lazy_pages';

export function loadLoginPage(): Promise<ScreenClass> {
  return import('./login/login_page').then((m) => m.LoginPage);
}
