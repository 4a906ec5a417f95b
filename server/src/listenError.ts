/**
 * A readable line for a failure to open the listening socket, or undefined for any other failure.
 * Node's own text ("listen EADDRINUSE: address already in use 127.0.0.1:8080") names neither the way
 * out nor, for a person who typed `npm start`, which setting picks the port.
 */
export function describeListenError(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${host}:${port}`;
  const choose = `Choose another port: PORT=${port === 9090 ? 9091 : 9090} npm start (or --port <number> for npm run serve -w server).`;
  switch (code) {
    case "EADDRINUSE":
      return `Port ${port} is taken: another program (perhaps another Orvela server) already listens on ${where}.\n${choose}`;
    case "EACCES":
      return `Port ${port} may not be used by this user (${where}: permission denied).\n${choose}`;
    case "EADDRNOTAVAIL":
      return `The address ${host} does not belong to this machine, so ${where} cannot be listened on. Use --host 127.0.0.1.`;
    default:
      return undefined;
  }
}
