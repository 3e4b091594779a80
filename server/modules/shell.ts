/*
 * Holds the merchant accounts and signs them in. Login looks the merchant up, checks the password
 * and stores a random token with an expiry time; saveClientid then ties a push client id to the
 * merchant whose token the request carries. The tables for merchants, tokens and push clients are
 * created here, and seed fills the first from the shared demo list. The password check does the
 * same hashing work whether or not the name exists.
 */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { ServerModule, StandInContext } from "../api";
import { DEMO_MERCHANTS } from "../merchants";

// the demo merchants are shared with the other modules and the tests

export function hashPassword(password: string, salt: Buffer): Buffer {
  // 32 bytes, the length of NOBODY's password_hash too. timingSafeEqual throws on unequal lengths,
  // so the two must change together, and hashes already stored would no longer fit.
  return scryptSync(password, salt, 32);
}

/** Adds a merchant with a salted password hash; returns its id. */
function addMerchant(
  ctx: StandInContext,
  m: { login: string; nicename: string; type: number; is_find: number; name: string; conpany_name: string },
  password: string,
): number {
  // A salt for each merchant: the demo accounts share one password, yet their stored hashes
  // differ.
  const salt = randomBytes(16);
  const info = ctx.db
    .prepare(`INSERT INTO merchants (login, salt, password_hash, nicename, type, is_find, name, conpany_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(m.login, salt, hashPassword(password, salt), m.nicename, m.type, m.is_find, m.name, m.conpany_name);
  // The row id may be typed as a bigint, so it is turned into a plain number.
  return Number(info.lastInsertRowid);
}

// an unknown name is hashed like a known one, so that the time of the answer tells no account apart
const NOBODY = { salt: randomBytes(16), password_hash: randomBytes(32) };

/**
 * Whether `password` is the merchant's; one hash of the same cost whether or not `row` exists.
 * `hash` is for tests, which count the hashes.
 */
export function passwordMatches(
  row: { salt: Buffer; password_hash: Buffer } | undefined,
  password: string,
  hash: (password: string, salt: Buffer) => Buffer = hashPassword,
): boolean {
  // Chooses what to compare with instead of returning early, so the hash below runs for an unknown
  // name as well.
  const against = row ?? NOBODY;
  const same = timingSafeEqual(hash(password, against.salt), against.password_hash);
  // The row is tested last and by itself: a match with NOBODY, however unlikely, must not sign
  // anyone in.
  return row !== undefined && same;
}

export const shellModule: ServerModule = {
  name: "shell",
  schema: `
    CREATE TABLE IF NOT EXISTS merchants (
      id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, password_hash BLOB NOT NULL,
      nicename TEXT NOT NULL, type INTEGER NOT NULL, is_find INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL DEFAULT '', conpany_name TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY, merchant_id INTEGER NOT NULL REFERENCES merchants(id), expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_clients (
      clientid TEXT PRIMARY KEY, merchant_id INTEGER NOT NULL REFERENCES merchants(id), registered_at INTEGER NOT NULL);
  `,
  seed(ctx) {
    for (const m of DEMO_MERCHANTS) addMerchant(ctx, m, ctx.options.demoPassword);
  },
  api: {
    "Api/Android/login": (req, ctx) => {
      const username = req.text("username");
      const password = req.text("password");
      const row = ctx.db.prepare(`SELECT * FROM merchants WHERE login = ?`).get(username) as
        { id: number; salt: Buffer; password_hash: Buffer; nicename: string; type: number; is_find: number } | undefined;
      // Has to stay ahead of the test for !row. Returning first for an unknown name would skip the
      // hash and make that answer faster.
      const ok = passwordMatches(row, password);
      // One message for both causes, so the text does not tell whether the name exists. Testing
      // row again also narrows its type for the lines below.
      if (!row || !ok) return { status: 0, msg: "用户名或密码错误" };
      const token = randomBytes(24).toString("hex");
      // expires_at is a point in time in milliseconds, not a duration. ctx.now is used instead of
      // Date.now so that a test can move the clock.
      ctx.db.prepare(`INSERT INTO tokens (token, merchant_id, expires_at) VALUES (?, ?, ?)`).run(token, row.id, ctx.now() + ctx.options.tokenTtlMs);
      return {
        status: 1,
        msg: "登录成功",
        user: { token, user_nicename: row.nicename, type: row.type, is_find: row.is_find },
      };
    },
    "Api/Android/saveClientid": (req, ctx) => {
      const merchant = req.merchant();
      const clientid = req.text("clientid");
      // 8 to 64 letters, digits, underscores or hyphens; anything else is refused before the table
      // is touched.
      if (!/^[\w-]{8,64}$/.test(clientid)) return { status: 0, msg: "clientid 无效" };
      // clientid is the primary key, so a client belongs to one merchant at a time. If it
      // registers again under another account, its row moves to that merchant and the old one
      // loses it.
      ctx.db
        .prepare(
          `INSERT INTO push_clients (clientid, merchant_id, registered_at) VALUES (?, ?, ?)
           ON CONFLICT(clientid) DO UPDATE SET merchant_id = excluded.merchant_id, registered_at = excluded.registered_at`,
        )
        .run(clientid, merchant.id, ctx.now());
      return { status: 1, msg: "保存成功" };
    },
  },
};
