// The database's schema, version 1. Table and column names are always backquoted.

export const SCHEMA_VERSION = 1

export const CREATE_USER_INFO =
  'CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, '
  + '`nickname` TEXT, `avatar` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, '
  + '`createTime` TEXT, PRIMARY KEY (`id`))'

export const CREATE_CALCULATOR_INFO =
  'CREATE TABLE IF NOT EXISTS `CalculatorInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `uid` INTEGER, '
  + '`show` TEXT, `result` TEXT, `time` INTEGER, `timeStr` TEXT)'

/** The seven-day history looks rows up by day key; without it each day scans the table. */
export const CREATE_TIME_STR_INDEX =
  'CREATE INDEX IF NOT EXISTS `index_CalculatorInfo_timeStr` ON `CalculatorInfo` (`timeStr`)'

/** Migrations from version n to n + 1, by n. There are none yet. */
export const migrations: { from: number; statements: string[] }[] = []
