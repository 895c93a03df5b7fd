import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultLifetime, type SessionLifetime } from "./accounts/sessions.js";
import { defaultGuestRateLimit } from "./guest/rate.js";

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** a postgres:// address; when set the service runs on PostgreSQL instead of the SQLite file */
  databaseUrl: string | undefined;
  /** connections each process keeps open to PostgreSQL */
  dbPoolSize: number;
  /** service processes sharing the port */
  workers: number;
  appPort: number;
  /** origins allowed to call the service from a browser or a native shell */
  appOrigins: string[];
  /** address the service is reached at, ending in "/" */
  publicUrl: string;
  dataDir: string;
  outboxDir: string;
  termsPath: string;
  demoEmail: string;
  demoPassword: string;
  /** the demo manager's and the demo staff member's passwords */
  demoTeamPasswords: { manager: string; staff: string };
  /** failed logins allowed per e-mail address and per client address in 15 minutes */
  loginLimit: number;
  /** sender of the service's mail */
  mailFrom: string;
  /** nodemailer's connection URL (smtp:// or smtps://); without it mails are written as files into outboxDir */
  smtpUrl: string | undefined;
  /** when set, GET /metrics asks for it as a Bearer token */
  metricsToken: string | undefined;
  /** "silent" turns the logger off */
  logLevel: string;
  /**
   * which X-Forwarded-For entries to believe: false for none, a number of proxy hops, or the
   * proxies' addresses (and ranges); the client is the nearest address that is not a trusted proxy
   */
  trustProxy: false | number | string[];
  /** a session ends when unused this long, and at the latest this long after sign-in */
  sessionLifetime: SessionLifetime;
  /** what one guest API key may spend a minute: one per event sent and per read */
  guestRateLimit: number;
  /** how often the live channel checks its sessions and works tonight's figures out again */
  liveCheckMs: number;
}

export const defaultTermsPath = fileURLToPath(new URL("./content/terms.html", import.meta.url));
export const defaultDemoPassword = "velvoro-demo";
export const defaultDemoTeamPasswords = { manager: "velvoro-manager", staff: "velvoro-staff" };

const logLevels = ["silent", "fatal", "error", "warn", "info", "debug", "trace"];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

const dayMs = 24 * 60 * 60 * 1000;

/** A setting in whole days, as milliseconds. */
function days(env: Env, name: string, fallbackMs: number): number {
  return integer(env, name, fallbackMs / dayMs, 1, 3650) * dayMs;
}

/**
 * Never "trust every hop": that takes the leftmost X-Forwarded-For entry, which the client writes
 * itself. "true" means the one proxy in front.
 */
function proxies(env: Env, name: string): Config["trustProxy"] {
  const raw = setting(env, name)?.toLowerCase();
  if (raw === undefined || raw === "false" || raw === "0") return false;
  if (raw === "true") return 1;
  if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
  const list = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (list.every((entry) => isIP(entry.split("/")[0]!) !== 0)) return list;
  throw new Error(
    `Setting ${name} must be a number of proxy hops (1 to 10) or a comma list of proxy addresses, not "${raw}".`,
  );
}

/** The database address as it may be shown: without its password. */
export function redactedUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = "***";
    return url.href;
  } catch {
    return "(not a valid address)";
  }
}

function databaseUrl(env: Env, name: string): string | undefined {
  const raw = setting(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || url.pathname.length < 2) {
    throw new Error(
      `Setting ${name} must be a postgres://user@host:port/database address, not "${redactedUrl(raw)}".`,
    );
  }
  return raw;
}

function smtpAddress(env: Env, name: string): string | undefined {
  const raw = setting(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^smtps?:$/.test(url.protocol) || !url.hostname) {
    throw new Error(
      `Setting ${name} must be an smtp://user:password@host:port address, not "${redactedUrl(raw)}".`,
    );
  }
  return raw;
}

function httpAddress(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, not "${raw}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Setting ${name} must be an http(s) address, not "${raw}".`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, "PORT", 3200, 0, 65535);
  const appPort = integer(env, "APP_PORT", 8080, 0, 65535);
  const dbPath = setting(env, "DB_PATH") ?? "data/velvoro.sqlite";
  const dataDir = resolve(setting(env, "DATA_DIR") ?? (dbPath === ":memory:" ? "data" : dirname(dbPath)));
  const origins = setting(env, "APP_ORIGINS");
  const logLevel = setting(env, "LOG_LEVEL") ?? "silent";
  if (!logLevels.includes(logLevel)) {
    throw new Error(`Setting LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${logLevel}".`);
  }
  return {
    port,
    // this machine only, until a password of one's own is set
    host: setting(env, "HOST") ?? "127.0.0.1",
    dbPath: dbPath === ":memory:" ? dbPath : resolve(dbPath),
    databaseUrl: databaseUrl(env, "DATABASE_URL"),
    dbPoolSize: integer(env, "DB_POOL_SIZE", 10, 2, 1000),
    workers: integer(env, "WORKERS", 1, 1, 256),
    appPort,
    appOrigins: origins
      ? origins
          .split(",")
          .map((origin) => origin.trim())
          .filter(Boolean)
      : [
          `http://localhost:${appPort}`,
          `http://127.0.0.1:${appPort}`,
          "capacitor://localhost",
          "http://localhost",
          "https://localhost",
        ],
    publicUrl: httpAddress("PUBLIC_URL", setting(env, "PUBLIC_URL") ?? `http://localhost:${port}/`),
    dataDir,
    outboxDir: resolve(setting(env, "OUTBOX_DIR") ?? join(dataDir, "outbox")),
    termsPath: resolve(setting(env, "TERMS_PATH") ?? defaultTermsPath),
    demoEmail: (setting(env, "DEMO_EMAIL") ?? "demo@velvoro.app").toLowerCase(),
    demoPassword: setting(env, "DEMO_PASSWORD") ?? defaultDemoPassword,
    demoTeamPasswords: {
      manager: setting(env, "DEMO_MANAGER_PASSWORD") ?? defaultDemoTeamPasswords.manager,
      staff: setting(env, "DEMO_STAFF_PASSWORD") ?? defaultDemoTeamPasswords.staff,
    },
    loginLimit: integer(env, "LOGIN_LIMIT", 10, 1, 1_000_000),
    mailFrom: setting(env, "MAIL_FROM") ?? "Velvoro <no-reply@velvoro.app>",
    smtpUrl: smtpAddress(env, "SMTP_URL"),
    metricsToken: setting(env, "METRICS_TOKEN"),
    logLevel,
    trustProxy: proxies(env, "TRUST_PROXY"),
    liveCheckMs: integer(env, "LIVE_CHECK_SECONDS", 10, 1, 3600) * 1000,
    sessionLifetime: {
      idleMs: days(env, "SESSION_IDLE_DAYS", defaultLifetime.idleMs),
      maxMs: days(env, "SESSION_MAX_DAYS", defaultLifetime.maxMs),
    },
    // at least one whole batch of events
    guestRateLimit: integer(env, "GUEST_RATE_LIMIT", defaultGuestRateLimit, 500, 100_000_000),
  };
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Why the service must not listen as set up: a built-in demo password on an address others reach. */
export function exposureProblem(
  config: Pick<Config, "host" | "demoPassword" | "demoTeamPasswords">,
): string | undefined {
  if (isLoopback(config.host)) return undefined;
  const team = config.demoTeamPasswords;
  const builtIn = [
    config.demoPassword === defaultDemoPassword ? "DEMO_PASSWORD" : "",
    team.manager === defaultDemoTeamPasswords.manager ? "DEMO_MANAGER_PASSWORD" : "",
    team.staff === defaultDemoTeamPasswords.staff ? "DEMO_STAFF_PASSWORD" : "",
  ].filter(Boolean);
  if (builtIn.length === 0) return undefined;
  const plural = builtIn.length > 1;
  return `Set ${builtIn.join(", ")} before listening on ${config.host}: the built-in demo password${plural ? "s are" : " is"} public.`;
}

/** The start-up line about the demo sign-in; a password of one's own is never printed. */
export function demoSignIn(config: Pick<Config, "demoEmail" | "demoPassword">): string {
  return config.demoPassword === defaultDemoPassword
    ? `${config.demoEmail} / ${config.demoPassword}`
    : `${config.demoEmail} (password from DEMO_PASSWORD)`;
}
