import { buildBridgeScript } from './bridge-script.js';

/** Installed into tabs created for an internal address, before the page's own scripts. */
export const INTERNAL_BRIDGE_SCRIPT: string = buildBridgeScript('internal');
