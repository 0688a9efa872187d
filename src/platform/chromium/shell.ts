import { spawn } from 'node:child_process';
import type { Shell } from '../engine.js';

/**
 * Hands addresses and files to the desktop's opener (xdg-open). Headless runs have no desktop to
 * hand to: they record the request and answer that nothing was opened.
 */
export class DesktopShell implements Shell {
  readonly requests: Array<{ kind: 'openExternal' | 'openPath' | 'showItemInFolder'; target: string }> = [];

  constructor(private readonly headless: boolean) {}

  async openExternal(url: string): Promise<boolean> {
    this.requests.push({ kind: 'openExternal', target: url });
    if (this.headless || !/^(https?|mailto):/i.test(url)) return false;
    return this.open(url);
  }

  async openPath(path: string): Promise<string> {
    this.requests.push({ kind: 'openPath', target: path });
    if (this.headless) return 'no desktop to open files with in headless mode';
    return (await this.open(path)) ? '' : `could not open ${path}`;
  }

  showItemInFolder(path: string): void {
    this.requests.push({ kind: 'showItemInFolder', target: path });
  }

  private open(target: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
  }
}
