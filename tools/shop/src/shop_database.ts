import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type ShopDatabase = Database.Database;

// Each step moves the schema one version on; a database is brought up to date at start.
const migrations: readonly string[] = [
  `CREATE TABLE customers (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     circle_member INTEGER NOT NULL DEFAULT 0,
     circle_immortal INTEGER NOT NULL DEFAULT 0,
     letter_opt_in INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE sign_in_codes (
     email TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE rate_events (
     kind TEXT NOT NULL,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX rate_events_by_subject ON rate_events (kind, subject, at);
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     customer_id TEXT NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE library (
     customer_id TEXT NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
     edition_id TEXT NOT NULL,
     added_at INTEGER NOT NULL,
     PRIMARY KEY (customer_id, edition_id)
   );
   CREATE TABLE gifts (
     customer_id TEXT NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
     edition_id TEXT NOT NULL,
     product TEXT NOT NULL,
     section_id TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE orders (
     id TEXT PRIMARY KEY,
     customer_id TEXT NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
     request_key TEXT NOT NULL,
     body TEXT NOT NULL,
     edition_id TEXT NOT NULL,
     product TEXT NOT NULL,
     section_id TEXT NOT NULL DEFAULT '',
     offer_id TEXT NOT NULL DEFAULT '',
     amount INTEGER NOT NULL,
     currency TEXT NOT NULL,
     state TEXT NOT NULL,
     retry_allowed INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (customer_id, request_key)
   );
   CREATE TABLE passage_help_uses (
     customer_id TEXT NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
     day TEXT NOT NULL,
     uses INTEGER NOT NULL,
     PRIMARY KEY (customer_id, day)
   );`,
];

/** Opens (or creates) the shop's database and brings its schema up to date. */
export function openShopDatabase(file: string): ShopDatabase {
  // An in-memory database has no folder to create; for a file, recursive also accepts a folder
  // that already exists.
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const database = new Database(file);
  // Every query text is fixed, so each is prepared once and reused on every request.
  const statements = new Map<string, Database.Statement>();
  // Bound before the replacement below, which would otherwise call itself without end.
  const prepare = database.prepare.bind(database);
  // Callers with the same SQL text share one statement object, so a mode set on it, such as pluck,
  // would stay on for the others.
  database.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) statements.set(sql, (statement = prepare(sql)));
    return statement;
  }) as typeof database.prepare;
  database.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection and the ON DELETE CASCADE clauses depend on it, so it
  // is set at each opening.
  database.pragma("foreign_keys = ON");
  const version = database.pragma("user_version", { simple: true }) as number;
  // A new database reports version 0, so step 0 runs and stores 1; the next opening starts at 1
  // and runs nothing. Change the schema by appending a step, since an edited one is not run again
  // on databases already past it.
  for (let step = version; step < migrations.length; step++) {
    // Tables and version number commit together, so a failing step leaves the database at its
    // previous version.
    database.transaction(() => {
      database.exec(migrations[step]!);
      database.pragma(`user_version = ${step + 1}`);
    })();
  }
  return database;
}
