// Opens the address in the system's browser, without a shell (the token must not meet shell parsing).
import { spawn } from 'node:child_process';

function browserCommand(url: string): [string, string[]] {
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  if (process.platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

export function openBrowser(url: string): void {
  const [command, args] = browserCommand(url);
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', (e) => console.error(`Could not open a browser (${e.message}); open the address above.`));
  child.unref();
}
