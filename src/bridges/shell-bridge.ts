import { buildBridgeScript } from './bridge-script.js';

/** Installed into the shell page of every window before its own scripts. */
export const SHELL_BRIDGE_SCRIPT: string = buildBridgeScript('shell');
