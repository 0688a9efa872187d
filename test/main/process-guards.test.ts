/*
 * Checks the handlers that keep a process alive when its console streams break or an exception
 * goes uncaught, using event emitters in place of the real process and its two streams.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { installProcessGuards, type GuardedProcess } from '../../src/main/process-guards.js';

function fakeProcess() {
  const target = Object.assign(new EventEmitter(), {
    stdout: new EventEmitter(),
    stderr: new EventEmitter(),
  });
  return target as typeof target & GuardedProcess;
}

describe('process guards', () => {
  it('swallows console stream errors, which would otherwise end the process', () => {
    const target = fakeProcess();
    installProcessGuards(target, vi.fn());
    const epipe = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    // An emitter throws when an error event has no listener, so not throwing shows that the guard
    // subscribed to the stream.
    expect(() => target.stdout.emit('error', epipe)).not.toThrow();
    expect(() => target.stderr.emit('error', new Error('closed'))).not.toThrow();
  });

  it.each([
    ['logs any other exception', new Error('boom'), 1],
    ['stays silent on a broken pipe', Object.assign(new Error('EPIPE'), { code: 'EPIPE' }), 0],
  ])('%s', (_name, error, logged) => {
    const target = fakeProcess();
    const log = vi.fn();
    installProcessGuards(target, log);
    target.emit('uncaughtException', error);
    expect(log).toHaveBeenCalledTimes(logged);
    if (logged) expect(log).toHaveBeenCalledWith('[uncaughtException]', error);
  });

  it('installs once per process', () => {
    const target = fakeProcess();
    installProcessGuards(target, vi.fn());
    installProcessGuards(target, vi.fn());
    // Two installs on the same object leave one listener, so an exception is logged once rather
    // than twice.
    expect(target.listenerCount('uncaughtException')).toBe(1);
  });
});
