// The backend's tables, written once for both stores; only the column types that the
// two SQL dialects spell differently are filled in per store.
export interface ColumnTypes {
  /** an account-like row id the store assigns */
  id: string
  /** an ever-growing sequence */
  seq: string
  /** a 64-bit integer (epoch milliseconds) */
  big: string
}

export const schemaSql = (t: ColumnTypes): string => `
  CREATE TABLE IF NOT EXISTS account (
    id ${t.id},
    "userType" INTEGER NOT NULL,
    mobile TEXT, openid TEXT, nickname TEXT, avatar TEXT,
    "shareCode" TEXT NOT NULL,
    "deviceType" INTEGER, "deviceId" TEXT,
    "createTime" TEXT NOT NULL,
    "deviceSecretHash" TEXT
  );
  CREATE TABLE IF NOT EXISTS session (
    "tokenHash" TEXT PRIMARY KEY,
    "accountId" INTEGER NOT NULL,
    issued ${t.big} NOT NULL,
    expires ${t.big}
  );
  CREATE TABLE IF NOT EXISTS feedback (
    id ${t.id},
    "userId" INTEGER, message TEXT, "userName" TEXT, contact TEXT,
    "createTime" TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS ad_event (
    id ${t.id},
    "infoId" TEXT, "appName" TEXT, channel TEXT, "versionCode" TEXT, "createUserId" TEXT, action TEXT,
    "createTime" TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_message (
    id ${t.id},
    "userId" TEXT, "deviceId" TEXT, nickname TEXT, "customId" TEXT, message TEXT,
    "createTime" TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS dev_grant (
    seq ${t.seq},
    kind TEXT NOT NULL, "grantKey" TEXT NOT NULL,
    openid TEXT NOT NULL, nickname TEXT NOT NULL, avatar TEXT NOT NULL,
    expires ${t.big} NOT NULL,
    UNIQUE (kind, "grantKey")
  );
  CREATE TABLE IF NOT EXISTS rate_limit (
    bucket TEXT NOT NULL, "windowStart" ${t.big} NOT NULL, hits INTEGER NOT NULL,
    PRIMARY KEY (bucket, "windowStart")
  );
`

/** Columns added after the first release; a store made before gets them at its next start. */
export const addedColumns = (t: ColumnTypes) => [
  { table: 'account', column: 'deviceSecretHash', type: 'TEXT' },
  { table: 'session', column: 'expires', type: t.big },
]

/**
 * Indexes, made once the added columns exist. A device id may now have several device
 * accounts (one per secret), so the device id is no longer unique; the secret is.
 */
export const indexSql = `
  CREATE UNIQUE INDEX IF NOT EXISTS account_openid_unique ON account (openid);
  DROP INDEX IF EXISTS account_device_unique;
  CREATE INDEX IF NOT EXISTS account_device_id ON account ("deviceId") WHERE "userType" = -1;
  CREATE UNIQUE INDEX IF NOT EXISTS account_device_secret ON account ("deviceSecretHash");
  CREATE INDEX IF NOT EXISTS session_account ON session ("accountId");
`
