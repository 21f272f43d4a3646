// The services write their statements once, in the SQL that SQLite reads. PostgreSQL reads the same
// statements after this rewrite: numbered parameters, camelCase names quoted (PostgreSQL folds unquoted
// names to lower case, and the rows must come back with the names the code reads), SQLite's type names
// and a few of its words in PostgreSQL's spelling. Anything else the two disagree on is written in the
// common form at its source.

export interface PostgresText {
  text: string;
  /** Names of the parameters in order of their numbers, for statements with named parameters. */
  names: string[] | null;
  /** How many parameters the statement takes. */
  count: number;
  /** The statement is an INSERT without RETURNING: the engine may ask for the new row's id. */
  insertInto: string | null;
}

type Token = { kind: 'word' | 'text' | 'quoted' | 'param' | 'space' | 'other'; value: string };

function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '$' && sql[i + 1] === '$') {
      // A PostgreSQL function body, written for that engine alone: kept as it stands.
      const end = sql.indexOf('$$', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out.push({ kind: 'text', value: sql.slice(i, stop) });
      i = stop;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j++;
          else break;
        }
      }
      out.push({ kind: c === "'" ? 'text' : 'quoted', value: sql.slice(i, j + 1) });
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (/\s/.test(c)) {
      let j = i;
      while (j < sql.length && /\s/.test(sql[j])) j++;
      if (out[out.length - 1]?.kind !== 'space') out.push({ kind: 'space', value: ' ' });
      i = j;
    } else if (c === '?') {
      out.push({ kind: 'param', value: '' });
      i++;
    } else if ((c === '@' || c === ':' || c === '$') && sql[i - 1] !== ':' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j])) j++;
      out.push({ kind: 'param', value: sql.slice(i + 1, j) });
      i = j;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i;
      while (j < sql.length && /\w/.test(sql[j])) j++;
      out.push({ kind: 'word', value: sql.slice(i, j) });
      i = j;
    } else {
      out.push({ kind: 'other', value: c });
      i++;
    }
  }
  return out;
}

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The code points of `char(9, 10, ...)` whose "(" is token `open`, and how many tokens reach its ")";
 * null unless every argument is a number.
 */
function codePoints(tokens: Token[], open: number): { points: number[]; length: number } | null {
  let inside = '';
  let j = open + 1;
  for (; j < tokens.length && tokens[j].value !== ')'; j++) inside += tokens[j].value;
  if (j >= tokens.length || !/^[\d\s,]+$/.test(inside)) return null;
  return { points: inside.split(',').map((n) => Number(n.trim())), length: j - open + 1 };
}

/** A GLOB pattern as the PostgreSQL regular expression that matches the same whole texts. */
function globPattern(glob: string): string {
  let out = '^';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    const end = c === '[' ? glob.indexOf(']', i + 2) : -1;
    if (c === '*') out += '.*';
    else if (c === '?') out += '.';
    else if (end > 0) {
      out += `[${glob.slice(i + 1, end).replaceAll('\\', '\\\\')}]`;
      i = end;
    } else out += /[\w\s]/.test(c) || c.charCodeAt(0) > 127 ? c : `\\${c}`;
  }
  return `${out}$`;
}

/** SQLite's type and word spellings that PostgreSQL spells otherwise. */
const TYPES: Record<string, string> = { INTEGER: 'BIGINT', REAL: 'DOUBLE PRECISION', BLOB: 'BYTEA' };
const FUNCTIONS: Record<string, string> = { instr: 'strpos' };

const upper = (t: Token | undefined) => (t?.kind === 'word' ? t.value.toUpperCase() : '');

export function toPostgres(sql: string): PostgresText {
  const tokens = tokenize(sql.trim().replace(/;\s*$/, ''));
  const words = tokens.filter((t) => t.kind !== 'space');
  const names: string[] = [];
  let positional = 0;
  let ignoreConflicts = false;
  const parts: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const w = upper(t);
    const next = (k = 1) => {
      let j = i;
      for (let seen = 0; seen < k;) if (tokens[++j]?.kind !== 'space') seen++;
      return tokens[j];
    };
    if (t.kind === 'param') {
      if (t.value === '') parts.push(`$${++positional}`);
      else {
        let at = names.indexOf(t.value);
        if (at < 0) at = names.push(t.value) - 1;
        parts.push(`$${at + 1}`);
      }
    } else if (w === 'OR' && upper(next()) === 'IGNORE' && upper(tokens[i - 2]) === 'INSERT') {
      ignoreConflicts = true;
      i = tokens.indexOf(next()) + 1; // drops "OR IGNORE" and the space after it
      parts.pop(); // the space before "OR"
      parts.push(' ');
    } else if (w === 'WITHOUT' && upper(next()) === 'ROWID') {
      i = tokens.indexOf(next());
    } else if (w === 'AUTOINCREMENT') {
      // "INTEGER PRIMARY KEY AUTOINCREMENT" became an identity column when its type was read.
      if (parts[parts.length - 1] === ' ') parts.pop();
    } else if (w === 'INTEGER' && upper(next()) === 'PRIMARY' && upper(next(2)) === 'KEY' && t.value === 'INTEGER') {
      parts.push('BIGINT GENERATED BY DEFAULT AS IDENTITY');
    } else if (t.kind === 'word' && t.value === t.value.toUpperCase() && TYPES[t.value]) {
      parts.push(TYPES[t.value]);
    } else if (t.value === 'char' && next()?.value === '(' && codePoints(tokens, tokens.indexOf(next()))) {
      // char() of constant code points is the text itself.
      const open = tokens.indexOf(next());
      const { points, length } = codePoints(tokens, open)!;
      parts.push(literal(String.fromCodePoint(...points)));
      i = open + length - 1;
    } else if (upper(t) === 'GLOB' && next()?.kind === 'text') {
      parts.push(`~ ${literal(globPattern(next().value.slice(1, -1).replaceAll("''", "'")))}`);
      i = tokens.indexOf(next());
    } else if (t.kind === 'word' && FUNCTIONS[t.value.toLowerCase()] && next()?.value === '(') {
      parts.push(FUNCTIONS[t.value.toLowerCase()]);
    } else if (t.kind === 'word' && /[a-z]/.test(t.value) && /[A-Z]/.test(t.value)) {
      parts.push(`"${t.value}"`);
    } else parts.push(t.value);
  }
  let text = parts.join('').trim();
  const isInsert = upper(words[0]) === 'INSERT';
  const returning = words.some((t) => upper(t) === 'RETURNING');
  if (ignoreConflicts) {
    const at = returning ? text.search(/\sRETURNING\s/i) : -1;
    text = at < 0 ? `${text} ON CONFLICT DO NOTHING` : `${text.slice(0, at)} ON CONFLICT DO NOTHING${text.slice(at)}`;
  }
  const into = isInsert && !returning ? words.findIndex((t) => upper(t) === 'INTO') : -1;
  return {
    text,
    names: names.length > 0 ? names : null,
    count: names.length > 0 ? names.length : positional,
    insertInto: into >= 0 ? words[into + 1].value.replace(/"/g, '') : null,
  };
}

/** The statements of a script, split at the semicolons between them (not those in texts or bodies). */
export function splitStatements(script: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const t of tokenize(script)) {
    if (t.kind === 'other' && t.value === ';') {
      if (current.trim() !== '') out.push(current.trim());
      current = '';
    } else current += t.kind === 'space' ? ' ' : t.value;
  }
  if (current.trim() !== '') out.push(current.trim());
  return out;
}
