import { win32 } from 'node:path';

// How the host starts the system's PowerShell for a script of its own.

export function powershellPath(env: NodeJS.ProcessEnv): string {
  // The system's own copy, not whatever "powershell" a PATH entry offers.
  return win32.join(env['SystemRoot'] || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function powershellArgs(script: string): string[] {
  // An encoded command sidesteps Windows command-line quoting altogether.
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand', encoded];
}
