// A PostgreSQL address as start-up lines and errors may show it: host, port and database,
// never the password. A password may hold "@", "/", ":", "#" or "?" unescaped, which a URL
// parser then reads as part of the host or the path; the user information always ends at
// the address's last "@", so only what follows it is parsed and shown, and never the query
// (libpq takes a password there too) or the fragment.

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

export function describeDatabase(url: string): string {
  const rest = url.replace(SCHEME, '');
  const at = rest.lastIndexOf('@');
  const place = at === -1 ? rest : rest.slice(at + 1);
  let parsed: URL;
  try {
    parsed = new URL(`postgres://${place}`);
  } catch {
    return 'PostgreSQL (DATABASE_URL is not an address)';
  }
  const path = parsed.pathname.replace(/^\/+/, '');
  let database: string;
  try {
    database = decodeURIComponent(path);
  } catch {
    database = path;
  }
  return `PostgreSQL ${parsed.hostname || 'localhost'}:${parsed.port || '5432'}/${database}`;
}
