/** The web links among a start's arguments; switches, the application folder and other schemes are not. */
export function linksInArguments(args: readonly string[]): string[] {
  return args.filter(isHandedLink);
}

const HANDED_SCHEMES = new Set(['http:', 'https:']);

function isHandedLink(arg: string): boolean {
  if (arg.startsWith('-')) return false;
  try {
    return HANDED_SCHEMES.has(new URL(arg).protocol);
  } catch {
    return false;
  }
}
