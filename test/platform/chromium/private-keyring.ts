import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A D-Bus session of its own with an unlocked GNOME keyring in a fresh home: a real Secret Service for one test file. */
export function startPrivateKeyring(): { env: NodeJS.ProcessEnv; stop: () => void } {
  const home = mkdtempSync(join(tmpdir(), 'vorlun-keyring-'));
  const base = { ...process.env, HOME: home, XDG_RUNTIME_DIR: home };
  const out = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    env: base,
    encoding: 'utf8',
  });
  const [address = '', pid = ''] = out.trim().split('\n');
  const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address.trim() };
  execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
    env,
    input: 'vorlun-test',
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  return {
    env,
    stop: () => {
      try {
        process.kill(Number(pid));
      } catch {
        // already gone
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
