/**
 * index.html paints a static copy of the login screen at once, while the scripts load on a slow
 * phone. When the real login screen is shown it takes over: whatever was typed into the copy is
 * carried over, the focus too, and the copy is removed.
 */
export interface BootLogin {
  username: string;
  password: string;
  focused: 'username' | 'password' | null;
}

const SHELL_ID = 'boot-login';

export function takeBootShell(): BootLogin | null {
  const shell = document.getElementById(SHELL_ID);
  if (shell === null) {
    return null;
  }
  const field = (name: string) => shell.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const focused =
    document.activeElement instanceof HTMLInputElement && shell.contains(document.activeElement);
  const typed: BootLogin = {
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    focused: focused ? ((document.activeElement as HTMLInputElement).name as BootLogin['focused']) : null,
  };
  shell.remove();
  return typed;
}
