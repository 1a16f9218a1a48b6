/** The app's two settings, read from the platform's config source when first needed. */
import { lazy, platform } from './platform';

export const DEFAULT_BOARD_ADDRESS = '192.168.4.1';
export const DEFAULT_SETUP_PASSWORD = 'Vornapex5816';

/** The configured board address is not a host with an optional port. */
export class BadBoardAddress extends Error {
  override name = 'BadBoardAddress';
  constructor(readonly address: string) {
    super(`boardAddress ${JSON.stringify(address)} is not a host with an optional port`);
  }
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/** A DNS name or dotted IPv4 address, or an IPv6 address in brackets; then an optional decimal port. */
const HOST_AND_PORT = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

/**
 * True for a host with an optional port and nothing else: every request
 * path is appended to it, so a path, query, fragment or user part would
 * change where the requests go.
 */
export function isHostAndPort(address: string): boolean {
  const match = HOST_AND_PORT.exec(address);
  if (!match) return false;
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535)) return false;
  try {
    // The URL parser refuses what the pattern lets through but no host can be, such as 256.1.1.1 or [1:::2].
    new URL(`http://${address}/`);
    return true;
  } catch {
    return false;
  }
}

/** Host of the board's setup network address, optionally with a port ("127.0.0.1:8080"); throws BadBoardAddress for anything else. */
export const boardAddress = lazy(() => {
  const address = platform().config.get('boardAddress') || DEFAULT_BOARD_ADDRESS;
  if (!isHostAndPort(address)) throw new BadBoardAddress(address);
  return address;
});

/** Where the board's HTTP requests go: its forwarder when the platform has one, else the board itself. */
export const boardBaseUrl = lazy(() => platform().config.boardProxy ?? `http://${boardAddress()}`);

/** Password of the board's setup network. */
export const setupPassword = lazy(() => platform().config.get('setupPassword') || DEFAULT_SETUP_PASSWORD);
