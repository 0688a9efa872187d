import { buildBridgeScript } from './bridge-script.js';

/** Installed into the popover view of every window before its own scripts. */
export const POPOVER_BRIDGE_SCRIPT: string = buildBridgeScript('popover');
