import { buildBridgeScript } from './bridge-script.js';

/** Installed into the suggestions view of every window before its own scripts. */
export const SUGGESTIONS_BRIDGE_SCRIPT: string = buildBridgeScript('suggestions');
