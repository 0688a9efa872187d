/*
 * Maps the verifier's answer to an `AuthResult`. The `unavailable` flag separates an unusable
 * verifier from a refusal, because the caller offers its dialog only for the former.
 */
import type { WindowsHelloAnswer } from '../../platform/engine.js';
import type { AuthResult } from './types.js';

const UNAVAILABLE_NAMES = new Set(['DeviceNotPresent', 'NotConfiguredForUser', 'DisabledByPolicy']);
const REFUSED_NAMES = new Set(['Canceled', 'RetriesExceeded']);
const ERROR_PREFIX = 'ERROR:';

/** Reads what the verifier printed: a success, a refusal the person made, or no usable verifier. */
export function helloResult(answer: WindowsHelloAnswer): AuthResult {
  if ('failure' in answer) return { ok: false, unavailable: true, error: answer.failure || 'hello_failed' };
  const output = answer.output.trim();
  if (output === 'Verified') return { ok: true, method: 'windows_hello' };
  if (REFUSED_NAMES.has(output)) return { ok: false, error: 'Windows Hello cancelled or failed.' };
  if (output.startsWith(ERROR_PREFIX)) {
    // The text after the prefix becomes the error: "ERROR: no device" gives "no device", and a
    // bare "ERROR:" gives "unknown".
    return { ok: false, unavailable: true, error: output.slice(ERROR_PREFIX.length).trim() || 'unknown' };
  }
  if (UNAVAILABLE_NAMES.has(output)) return { ok: false, unavailable: true, error: output };
  return { ok: false, unavailable: true, error: output || 'unknown' };
}
