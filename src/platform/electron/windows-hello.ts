import { execFile } from 'node:child_process';
import type { WindowsHelloAnswer } from '../engine.js';

const REASON_LIMIT = 120;
const TIME_LIMIT_MS = 120_000;

/**
 * The verifier script. The reason travels as Base64 inside it and is decoded there, so no text
 * of the caller's can become PowerShell code.
 */
export function helloScript(reason: string): string {
  const encoded = Buffer.from(reason.slice(0, REASON_LIMIT), 'utf8').toString('base64');
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    '  Add-Type -AssemblyName System.Runtime.WindowsRuntime',
    '  $null = [Windows.Security.Credentials.UI.UserConsentVerifier, Windows.Security.Credentials.UI, ContentType = WindowsRuntime]',
    '  $asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {',
    "    $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'",
    '  } | Select-Object -First 1',
    `  $reason = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${encoded}'))`,
    '  $operation = [Windows.Security.Credentials.UI.UserConsentVerifier]::RequestVerificationAsync($reason)',
    '  $task = $asTask.MakeGenericMethod([Windows.Security.Credentials.UI.UserConsentVerificationResult]).Invoke($null, @($operation))',
    '  $null = $task.Wait()',
    '  Write-Output $task.Result.ToString()',
    '} catch {',
    "  Write-Output ('ERROR:' + $_.Exception.Message)",
    '  exit 2',
    '}',
  ].join('\n');
}

/**
 * PowerShell's arguments for the script. It goes as an encoded command (UTF-16LE, Base64) on the
 * command line, never through a file that another user or process could replace before it runs.
 */
export function helloArguments(reason: string): string[] {
  const encoded = Buffer.from(helloScript(reason), 'utf16le').toString('base64');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded];
}

type Run = typeof execFile;

/** Runs the verifier without a visible window and answers what it printed, or why it did not run. */
export function askWindowsHello(reason: string, run: Run = execFile): Promise<WindowsHelloAnswer> {
  return new Promise((resolve) => {
    run(
      'powershell.exe',
      helloArguments(reason),
      { windowsHide: true, timeout: TIME_LIMIT_MS, encoding: 'utf8' },
      (error, stdout) => {
        const output = String(stdout ?? '').trim();
        // The script's own failure report says more than its exit code.
        if (output.startsWith('ERROR:')) resolve({ output });
        else if (error) resolve({ failure: error.message || 'hello_failed' });
        else resolve({ output });
      },
    );
  });
}
