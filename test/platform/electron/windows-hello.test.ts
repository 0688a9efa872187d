/*
 * Checks how a Windows Hello question is put to PowerShell and how the process's result becomes an
 * answer, without starting a process. A fake `execFile` records each call and calls back at once
 * with a preset error and stdout. The tests then read the recorded arguments, the generated script
 * or the returned answer.
 */
import type { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  askWindowsHello,
  helloArguments,
  helloScript,
} from '../../../src/platform/electron/windows-hello.js';

type Callback = (error: Error | null, stdout: string, stderr: string) => void;

function runner(error: Error | null, stdout: string) {
  const calls: { file: string; args: string[]; options: Record<string, unknown> }[] = [];
  const run = ((file: string, args: string[], options: Record<string, unknown>, callback: Callback) => {
    calls.push({ file, args, options });
    callback(error, stdout, '');
  }) as unknown as typeof execFile;
  return { run, calls };
}

describe('asking Windows Hello', () => {
  it('passes the script on the command line, never through a file, hidden and within 120 s', async () => {
    const { run, calls } = runner(null, 'Verified\r\n');
    expect(await askWindowsHello('Reveal a saved password', run)).toEqual({ output: 'Verified' });
    const [{ file, args, options }] = calls;
    expect(file).toBe('powershell.exe');
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    expect(args).not.toContain('-File');
    // `-EncodedCommand` takes base64 of UTF-16LE text, so the argument has to be decoded with that
    // encoding to match the script.
    expect(Buffer.from(args[5], 'base64').toString('utf16le')).toBe(helloScript('Reveal a saved password'));
    expect(options).toMatchObject({ windowsHide: true, timeout: 120_000 });
  });

  it('keeps a hostile reason out of the code, cut to 120 characters', () => {
    const reason = `'); Remove-Item C:\\ -Recurse; ('${'x'.repeat(200)}`;
    const script = helloScript(reason);
    expect(script).not.toContain('Remove-Item');
    // The reason travels as base64, whose alphabet has no quote, so it cannot end the string
    // literal around it. The input has 32 + 200 = 232 characters, of which the first 120 must come
    // back.
    const encoded = /FromBase64String\('([A-Za-z0-9+/=]*)'\)/.exec(script)?.[1] ?? '';
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(reason.slice(0, 120));
    expect(helloArguments(reason)).toHaveLength(6);
  });

  // Text on stdout wins over the error, so a non-zero exit can still give `output`. Only with
  // empty stdout does the error's message become the `failure`, and an empty message becomes
  // `hello_failed`.
  it.each([
    [
      'the script’s own error report',
      new Error('exit 2'),
      'ERROR: no WinRT\r\n',
      { output: 'ERROR: no WinRT' },
    ],
    [
      'a process that did not start',
      new Error('spawn powershell.exe ENOENT'),
      '',
      { failure: 'spawn powershell.exe ENOENT' },
    ],
    ['a process without a message', new Error(''), '', { failure: 'hello_failed' }],
  ])('answers %s', async (_name, error, stdout, expected) => {
    expect(await askWindowsHello('why', runner(error, stdout).run)).toEqual(expected);
  });
});
