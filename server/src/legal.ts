// The site's legal pages, /impressum and /datenschutz: who runs the server, from the
// OPERATOR_* settings, and what the server keeps, from the features' account tables, so
// the privacy page lists every table that holds an account's rows.
import type { Env } from './env';
import { SettingsError, value } from './env';
import type { AccountTable } from './store/accountData';

/**
 * Holds the settings as they were given; they are escaped when a page is built, not here.
 */
export interface Operator {
  readonly name: string;
  /** Its postal address; a line break or " | " separates its lines. */
  readonly address: string;
  readonly email: string;
}

/**
 * The order matters: parseOperator unpacks the values by position into name, address and email.
 */
const OPERATOR_VARIABLES = ['OPERATOR_NAME', 'OPERATOR_ADDRESS', 'OPERATOR_EMAIL'] as const;

/** Null when none is set; all three are needed in production, and all or none elsewhere. */
export function parseOperator(env: Env): Operator | null {
  // Each setting is read on its own, and the list of missing names then decides the case. Outside
  // production, none set gives null, while the name alone throws an error naming the address and
  // the e-mail. In production a single missing one is enough to throw.
  const [name, address, email] = OPERATOR_VARIABLES.map((variable) => value(env, variable));
  const missing = OPERATOR_VARIABLES.filter((variable) => value(env, variable) === undefined);
  const production = value(env, 'NODE_ENV') === 'production';
  if (missing.length === OPERATOR_VARIABLES.length && !production) return null;
  // The length check covers the three comparisons after it; they are there so the compiler knows
  // that all three are strings from here on.
  if (missing.length > 0 || name === undefined || address === undefined || email === undefined) {
    throw new SettingsError(
      `${missing.join(', ')} must be set${production ? ' when NODE_ENV=production' : ' with the other OPERATOR_ settings'}: the Impressum and Datenschutz pages name who runs the server.`,
    );
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new SettingsError(`OPERATOR_EMAIL must be an e-mail address, not "${email}".`);
  }
  return { name, address, email };
}

/**
 * Makes text fit for both element content and quoted attributes. Everything is replaced in a
 * single pass, so the & of an inserted entity is not escaped again: "<b>" becomes "&lt;b&gt;". The
 * fallback to c satisfies the type of the lookup, as the pattern matches just the five listed
 * characters.
 */
function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Stands in the operator's place on both pages when parseOperator gave null, which happens outside
 * production.
 */
const UNSET =
  '<p><strong>Der Betreiber ist noch nicht eingetragen</strong> (OPERATOR_NAME, OPERATOR_ADDRESS, OPERATOR_EMAIL).</p>';

function operatorBlock(operator: Operator | null): string {
  if (operator === null) return UNSET;
  // An address such as "Weg 1 | 1234 Ort" becomes two lines. Trimming comes before the filter, so
  // a line of nothing but spaces is dropped and leaves no empty break.
  const lines = operator.address
    .split(/\n| \| /)
    .map((line) => escape(line.trim()))
    .filter((line) => line !== '');
  // Escaped once and used twice, in the link's quoted attribute and as its text.
  const email = escape(operator.email);
  return `<p>${escape(operator.name)}<br />${lines.join('<br />')}<br />E-Mail: <a href="mailto:${email}">${email}</a></p>`;
}

/**
 * Puts title and body into the markup as they are, so callers must escape whatever comes from
 * settings or tables first. The title appears twice, in the head and as the heading.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title} – Tovaly</title>
    <style>
      :root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.5; }
      body { margin: 0 auto; max-width: 40rem; padding: 1.5rem; }
      h1 { color: #00796b; }
    </style>
  </head>
  <body>
    <main>
      <h1>${title}</h1>
${body}
    </main>
    <footer>
      <p><a href="/">Tovaly</a> · <a href="/impressum">Impressum</a> · <a href="/datenschutz">Datenschutz</a></p>
    </footer>
  </body>
</html>
`;
}

/**
 * Fixed text around the operator block, which arrives already escaped.
 */
export function impressumPage(operator: Operator | null): string {
  return page(
    'Impressum',
    `      <p>Verantwortlich für diesen Tovaly-Server und seine Inhalte:</p>
      ${operatorBlock(operator)}
      <p>Buddy-Berichte und Boards geben die Meinung ihrer Verfasser wieder. Beiträge, die gegen
      Regeln verstossen, kannst du in der App melden; die Moderation prüft sie.</p>`,
  );
}

/**
 * Only the operator block and the list of stored data follow the arguments; the remaining text is
 * fixed. A new account table appears by being passed in, but a change to the services used, the
 * rights offered or what is kept outside those tables has to be written into the text by hand.
 */
export function privacyPage(operator: Operator | null, tables: readonly AccountTable[]): string {
  // One list item per table, in the order given. The full stop is added here, so the kept text
  // should not bring its own; without tables the list stays empty.
  const stored = tables
    .map((table) => `        <li>${escape(table.purpose)}: ${escape(table.kept)}.</li>`)
    .join('\n');
  return page(
    'Datenschutz',
    `      <h2>Verantwortlich</h2>
      ${operatorBlock(operator)}
      <h2>Was der Server von deinem Konto speichert</h2>
      <p>Lesen geht ohne Anmeldung; dann speichert der Server nichts über dich. Meldest du dich an,
      kennt er dein Konto unter einer Kennung des Anmeldedienstes und deinen Namen. Deine
      E-Mail-Adresse speichert er nicht und zeigt sie nie; nur Moderatoren sind mit ihrer Adresse
      im Protokoll ihrer Entscheidungen genannt. Gespeichert werden:</p>
      <ul>
${stored}
      </ul>
      <p>Auf deinem Gerät behält die App die gewählten Abschnitte je Konto und deine Anmeldung.
      Die Adresse deines Geräts nutzt der Server nur im Speicher, eine Minute lang, gegen zu viele
      Anfragen; Anmeldedaten schreibt er in kein Protokoll.</p>
      <h2>Deine Rechte</h2>
      <p>Im Kontomenü der App lädst du mit „Meine Daten herunterladen“ alles herunter, was der
      Server zu deinem Konto speichert, und löschst mit „Konto und Beiträge löschen“ deine
      Stimmen, Beiträge und Meldungen. Für alles Weitere schreib an die Adresse oben.</p>
      <h2>Beteiligte Dienste</h2>
      <ul>
        <li>Google: die Anmeldung mit deinem Google-Konto; Google erfährt, dass du dich hier anmeldest.</li>
        <li>Push-Dienste: schaltest du Benachrichtigungen ein, stellt sie der Push-Dienst deines
        Browsers zu (etwa von Google, Mozilla oder Apple). Der Server speichert dafür die Adresse
        des Abonnements deines Browsers und die Schwellen, die du gewählt hast, ohne Bezug zu
        deinem Konto, bis du die Benachrichtigungen ausschaltest.</li>
        <li>BAFU (Bundesamt für Umwelt): der Server liest die Messwerte des Pegels Neuhausen; dein
        Gerät fragt dort nicht.</li>
        <li>Wetterdienste: OpenWeatherMap, Open-Meteo und PEGELONLINE liefern Wetter und Pegel
        Rheinweiler, über diesen Server oder, je nach Einrichtung, direkt an die App; sie
        erfahren dann die Adresse deines Geräts, nie dein Konto.</li>
      </ul>`,
  );
}
