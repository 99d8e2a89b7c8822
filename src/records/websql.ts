import type { HistoryRow } from '../foundation/records';
import {
  abortError,
  type BatchOptions,
  type BatchResult,
  type SqlDatabase,
  type SqlPort,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql/contract';
import { finiteNumber, messageOf } from '../foundation/values';

export const DATABASE_NAME = 'TiltwiseBalance.db';

/** The columns of `history`, in table order. */
export const HISTORY_COLUMNS = [
  'startTime',
  'id',
  'type',
  'round',
  'duration',
  'avgBalanceScore',
  'sensitive',
  'week',
  'day',
  'isClosed',
  'parent',
  'resultsFilename',
] as const;

export type HistoryColumn = (typeof HISTORY_COLUMNS)[number];

/** What `insert` takes: any record; the members named as columns are stored, the others ignored. */
export type HistoryInput = { readonly [column in HistoryColumn]?: unknown };

/** A row of the distinct-id selection: only the id. */
export interface IdRow {
  readonly id: string;
}

export type RowsCallback = (rows: HistoryRow[]) => void;

/** What an import of rows found: the rows stored now, and those whose start time was taken. */
export interface InsertCounts {
  readonly added: number;
  readonly present: number;
}

type ColumnKind = 'number' | 'text' | 'flag';

const COLUMN_KINDS: Readonly<Record<HistoryColumn, ColumnKind>> = {
  startTime: 'number',
  id: 'text',
  type: 'text',
  round: 'number',
  duration: 'number',
  avgBalanceScore: 'number',
  sensitive: 'number',
  week: 'number',
  day: 'number',
  isClosed: 'flag',
  parent: 'number',
  resultsFilename: 'text',
};

const COLUMN_LIST = HISTORY_COLUMNS.join(', ');

const SCHEMA: readonly SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS history (startTime INTEGER UNIQUE, id TEXT, type TEXT, round INTEGER, ' +
      'duration INTEGER, avgBalanceScore REAL, sensitive REAL, week INTEGER, day INTEGER, isClosed BOOLEAN, ' +
      'parent INTEGER, resultsFilename TEXT)',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS history_parent ON history (parent)' },
  { sql: 'CREATE INDEX IF NOT EXISTS history_type ON history (type, startTime)' },
  { sql: 'CREATE INDEX IF NOT EXISTS history_id ON history (id, startTime)' },
  { sql: 'CREATE INDEX IF NOT EXISTS history_isClosed ON history (isClosed)' },
  { sql: 'CREATE INDEX IF NOT EXISTS history_id_score ON history (id, type, startTime, avgBalanceScore)' },
];

const INSERT_NEW = `INSERT OR IGNORE INTO history (${COLUMN_LIST}) VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`;
const INSERT = `INSERT INTO history (${COLUMN_LIST}) VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`;
const select = (where: string, order: string) => `SELECT ${COLUMN_LIST} FROM history ${where} ORDER BY ${order}`;
const NEWEST_FIRST = 'startTime DESC';
/** A test run that has a score (a run without samples has none); the type is bound as a parameter. */
const SCORED_TEST = 'type = ? AND avgBalanceScore IS NOT NULL';
/** Rows get ascending rowids as they are inserted, so rowid order is stored order. */
const STORED_ORDER = 'rowid';

export interface Websql {
  /** Opens the database and creates the table when missing; any number of calls open it once. */
  init(): Promise<boolean>;
  /**
   * Inserts one row and tells whether it was stored; a failure (a stored startTime above all)
   * is logged and the row dropped. Never rejects.
   */
  insert(record: HistoryInput): Promise<boolean>;
  /** Inserts every row in one transaction, all or none; rejects on failure (a stored start time among them). */
  insertAll(records: readonly HistoryInput[]): Promise<void>;
  /**
   * The data import: inserts the rows in one transaction, all or none; a row whose start
   * time is stored already (or came earlier in the list) is left as it is and counted as
   * present. Rejects on failure, and with an "AbortError" when cancelled through
   * `options.signal`, leaving the table as it was.
   */
  importRows(records: readonly HistoryInput[], options?: BatchOptions): Promise<InsertCounts>;
  /** Whether the table holds any row; rejects on failure. */
  hasRows(): Promise<boolean>;
  /** Sets the first element's `adjustedScore` as the score of the row with its `startTime`. Never rejects. */
  update(list: readonly HistoryRow[]): Promise<void>;
  getHistoryByStartTime(startTime: number, callback: RowsCallback): void;
  getHistoryByParent(parent: number, descending: boolean, callback: RowsCallback): void;
  getHistoryByType(type: string, distinct: true, callback: (rows: IdRow[]) => void): void;
  getHistoryByType(type: string, distinct: false, callback: RowsCallback): void;
  getHistoryById(id: string, callback: RowsCallback): void;
  /** The rows of the calendar day of the time, from its local midnight to the next one. */
  getHistoryByDay(time: number, callback: RowsCallback): void;
  /** Rows with start ≤ startTime ≤ end, newest first. */
  getHistoryByRange(start: number, end: number, callback: RowsCallback): void;
  loadCurrentProgram(callback: RowsCallback): void;
  getAll(callback: RowsCallback): void;
  /** Closes every open program row. Never rejects. */
  updateProgramState(): Promise<void>;
  getDataOlderThan(time: number, callback: RowsCallback): void;
  deleteDataOlderThan(time: number, callback: (answer: 'DELETED') => void): void;
  /** Row records of a statement's rows, in their order; a missing value is an absent member. */
  createResult(rows: readonly SqlRow[]): HistoryRow[];

  // The same work for callers that must know of a failure (logged here as well).
  /** `getDataOlderThan` that rejects on failure. */
  rowsOlderThan(time: number): Promise<HistoryRow[]>;
  /** `deleteDataOlderThan` that rejects on failure. */
  removeOlderThan(time: number): Promise<'DELETED'>;
  /** `getHistoryByRange` that rejects on failure. */
  rowsInRange(start: number, end: number): Promise<HistoryRow[]>;
  /** `getAll` that rejects on failure. */
  allRows(): Promise<HistoryRow[]>;
  /**
   * The newest `limit` scored runs of the test whose scored run is the newest, newest first;
   * none when no test has a score. Rejects on failure.
   */
  latestTestRuns(limit: number): Promise<HistoryRow[]>;
  /**
   * The result file named by each row, with the row's start time as stored: every row,
   * also one whose start time cannot be read as a date. Rejects on failure.
   */
  resultFiles(): Promise<{ startTime: unknown; resultsFilename: string }[]>;
  /**
   * The same a page at a time, in stored order: at most `limit` rows stored after the row
   * `after` (0 for the first page), each with its `rowid` to ask for the next page after.
   */
  resultFilePage(after: number, limit: number): Promise<{ rowid: number; startTime: unknown; resultsFilename: string }[]>;
  /** Deletes every row, whatever its start time; rejects on failure. */
  removeAll(): Promise<'DELETED'>;

  // The database's other tables, kept by the services that own them (the baselines).
  /** One statement, behind every statement issued before it; rejects on failure. */
  execute(statement: SqlStatement): Promise<SqlResult>;
  /** Statements in one transaction, all or none, behind everything issued before; rejects on failure. */
  executeBatch(statements: readonly SqlStatement[]): Promise<BatchResult>;
}

/** Rows bound between two turns of the screen. */
const BIND_SLICE = 20_000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The most a JavaScript date can hold either side of the epoch, in ms. */
const DATE_LIMIT_MS = 8_640_000_000_000_000;

/** A start time a row can be stored with and read back: ms that a date can hold. */
export function isStorableTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= DATE_LIMIT_MS;
}

function toText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Booleans are stored as 1 and 0; "true"/"false" texts and 1/0 count as the flag. */
function toFlag(value: unknown): number | null {
  if (value === true || value === 1 || value === 'true' || value === '1') return 1;
  if (value === false || value === 0 || value === 'false' || value === '0') return 0;
  return null;
}

const BIND: Readonly<Record<ColumnKind, (value: unknown) => SqlValue>> = { number: (value) => finiteNumber(value) ?? null, text: toText, flag: toFlag };

const bound = (record: HistoryInput): SqlValue[] => HISTORY_COLUMNS.map((column) => BIND[COLUMN_KINDS[column]](record[column]));

/** A bound value: a finite number, or null (which matches nothing). */
const at = (value: number): SqlValue => finiteNumber(value) ?? null;

function rowRecord(row: SqlRow): HistoryRow | undefined {
  const record: Record<string, string | number | boolean> = {};
  for (const column of HISTORY_COLUMNS) {
    const value = row[column];
    if (value === null || value === undefined) continue;
    const kind = COLUMN_KINDS[column];
    if (kind === 'flag') record[column] = value !== 0 && value !== '0' && value !== 'false';
    else if (kind === 'number') {
      const number = finiteNumber(value);
      if (number !== undefined) record[column] = number;
    } else record[column] = String(value);
  }
  return isStorableTime(record.startTime) ? (record as unknown as HistoryRow) : undefined;
}

/** The history table: one row per stored run, workout and program. */
export function createWebsql(deps: { sql: SqlPort; log: (message: unknown) => void }): Websql {
  const { sql, log } = deps;
  let opening: Promise<SqlDatabase | undefined> | undefined;

  const open = async (): Promise<SqlDatabase | undefined> => {
    let db: SqlDatabase;
    try {
      db = await sql.open(DATABASE_NAME);
    } catch (error) {
      log(`database open failed: ${messageOf(error)}`);
      // The next init tries again.
      opening = undefined;
      return undefined;
    }
    try {
      await db.batch(SCHEMA);
    } catch (error) {
      log(`history table creation failed: ${messageOf(error)}`);
    }
    return db;
  };

  const init = (): Promise<boolean> => {
    opening ??= open();
    return opening.then((db) => db !== undefined);
  };

  /** Resolves once the call issued last has reached the database; the next one reaches it after. */
  let reachedLast: Promise<unknown> = Promise.resolve();

  /**
   * Hands the open database to `reach`, which makes the call, once every call issued before
   * this one has reached the database: so calls reach it in the order they were issued,
   * also when making one takes turns of its own (a long import binding its rows).
   */
  const onDatabase = <T>(reach: (db: SqlDatabase) => Promise<{ call: Promise<T> }> | { call: Promise<T> }): Promise<T> => {
    opening ??= open();
    const opened = opening;
    const reached = reachedLast
      .then(() => opened)
      .then((db) => {
        if (!db) throw new Error('the database is not open');
        return reach(db);
      });
    reachedLast = reached.catch(() => undefined);
    return reached.then(({ call }) => call);
  };

  /** Issues the statement now, behind everything issued before it. */
  const run = (statement: SqlStatement): Promise<SqlResult> => onDatabase((db) => ({ call: db.run(statement) }));

  const createResult = (rows: readonly SqlRow[]): HistoryRow[] => {
    const records: HistoryRow[] = [];
    for (const row of rows) {
      const record = rowRecord(row);
      if (record) records.push(record);
      else log(`history row left out: its start time ${JSON.stringify(row.startTime ?? null)} is no date`);
    }
    return records;
  };

  const deliver = <T>(callback: (value: T) => void, value: T) => {
    try {
      callback(value);
    } catch (error) {
      log(error);
    }
  };

  const rows = (operation: string, statement: SqlStatement): Promise<HistoryRow[]> =>
    run(statement).then(
      (result) => createResult(result.rows),
      (error: unknown) => {
        log(`${operation} failed: ${messageOf(error)}`);
        throw error;
      },
    );

  /** A selection answered through a callback, which a failure leaves uncalled. */
  const selectInto = (operation: string, statement: SqlStatement, callback: RowsCallback): void => {
    rows(operation, statement).then(
      (records) => deliver(callback, records),
      () => {},
    );
  };

  const change = (operation: string, statement: SqlStatement): Promise<void> =>
    run(statement).then(
      () => undefined,
      (error: unknown) => log(`${operation} failed: ${messageOf(error)}`),
    );

  const removeOlderThan = (time: number): Promise<'DELETED'> =>
    run({ sql: 'DELETE FROM history WHERE startTime < ?', params: [at(time)] }).then(
      () => 'DELETED' as const,
      (error: unknown) => {
        log(`deleteDataOlderThan failed: ${messageOf(error)}`);
        throw error;
      },
    );

  const rowsOlderThan = (time: number) => rows('getDataOlderThan', { sql: select('WHERE startTime < ?', STORED_ORDER), params: [at(time)] });

  const rowsInRange = (start: number, end: number) =>
    rows('getHistoryByRange', { sql: select('WHERE startTime >= ? AND startTime <= ?', NEWEST_FIRST), params: [at(start), at(end)] });

  const allRows = () => rows('getAll', { sql: select('', NEWEST_FIRST) });

  const resultFiles = () =>
    run({ sql: 'SELECT startTime, resultsFilename FROM history WHERE resultsFilename IS NOT NULL ORDER BY rowid' }).then(
      (result) => result.rows.map((row) => ({ startTime: row.startTime, resultsFilename: String(row.resultsFilename) })),
      (error: unknown) => {
        log(`result file names could not be read: ${messageOf(error)}`);
        throw error;
      },
    );

  const resultFilePage = (after: number, limit: number) =>
    run({
      sql: 'SELECT rowid AS rowid, startTime, resultsFilename FROM history WHERE resultsFilename IS NOT NULL AND rowid > ? ORDER BY rowid LIMIT ?',
      params: [at(after), at(limit)],
    }).then(
      (result) => result.rows.map((row) => ({ rowid: Number(row.rowid), startTime: row.startTime, resultsFilename: String(row.resultsFilename) })),
      (error: unknown) => {
        log(`result file names could not be read: ${messageOf(error)}`);
        throw error;
      },
    );

  const removeAll = (): Promise<'DELETED'> =>
    run({ sql: 'DELETE FROM history' }).then(
      () => 'DELETED' as const,
      (error: unknown) => {
        log(`deleting every row failed: ${messageOf(error)}`);
        throw error;
      },
    );

  /**
   * The rows' statements, checked: a row without a start time that a date can hold could
   * never be read back. A long list is bound a slice at a time between turns of the
   * screen, where a cancel is heard too.
   */
  const insertStatements = async (sqlText: string, records: readonly HistoryInput[], signal?: AbortSignal): Promise<SqlStatement[]> => {
    const statements: SqlStatement[] = [];
    for (let start = 0; start < records.length; start += BIND_SLICE) {
      if (start > 0) {
        await nextTurn();
        if (signal?.aborted) throw abortError();
      }
      for (let i = start; i < Math.min(records.length, start + BIND_SLICE); i += 1) {
        const params = bound(records[i]!);
        if (!isStorableTime(params[0])) throw new Error('a record has no start time that a date can hold');
        statements.push({ sql: sqlText, params });
      }
    }
    return statements;
  };

  const batchInsert = (sqlText: string, records: readonly HistoryInput[], options?: BatchOptions) =>
    onDatabase(async (db) => ({ call: db.batch(await insertStatements(sqlText, records, options?.signal), options) })).catch((error: unknown) => {
      log(`data insert failed: ${messageOf(error)}`);
      throw error;
    });

  function getHistoryByType(type: string, distinct: true, callback: (rows: IdRow[]) => void): void;
  function getHistoryByType(type: string, distinct: false, callback: RowsCallback): void;
  function getHistoryByType(type: string, distinct: boolean, callback: RowsCallback | ((rows: IdRow[]) => void)): void {
    if (!distinct) {
      selectInto('getHistoryByType', { sql: select('WHERE type = ?', NEWEST_FIRST), params: [type] }, callback as RowsCallback);
      return;
    }
    // Each id once, ordered by its most recent run.
    run({ sql: 'SELECT id FROM history WHERE type = ? AND id IS NOT NULL GROUP BY id ORDER BY MAX(startTime) DESC', params: [type] }).then(
      (result) =>
        deliver(
          callback as (rows: IdRow[]) => void,
          result.rows.map((row) => ({ id: String(row.id) })),
        ),
      (error: unknown) => log(`getHistoryByType failed: ${messageOf(error)}`),
    );
  }

  return {
    init,
    insert(record) {
      const params = bound(record);
      if (!isStorableTime(params[0])) {
        log(`data insert failed: the record has no start time that a date can hold (${JSON.stringify(params[0])})`);
        return Promise.resolve(false);
      }
      return run({ sql: INSERT, params }).then(
        () => true,
        (error: unknown) => {
          log(`data insert failed: ${messageOf(error)}`);
          return false;
        },
      );
    },
    insertAll: (records) => batchInsert(INSERT, records).then(() => undefined),
    importRows: (records, options) => batchInsert(INSERT_NEW, records, options).then(({ changes }) => ({ added: changes, present: records.length - changes })),
    latestTestRuns: (limit) =>
      rows('latestTestRuns', {
        sql: select(`WHERE ${SCORED_TEST} AND id = (SELECT id FROM history WHERE ${SCORED_TEST} ORDER BY startTime DESC LIMIT 1)`, `${NEWEST_FIRST} LIMIT ?`),
        params: ['TEST', 'TEST', Math.max(0, Math.floor(finiteNumber(limit) ?? 0))],
      }),
    hasRows: () =>
      run({ sql: 'SELECT 1 AS found FROM history LIMIT 1' }).then(
        (result) => result.rows.length > 0,
        (error: unknown) => {
          log(`the history could not be read: ${messageOf(error)}`);
          throw error;
        },
      ),
    update(list) {
      const first = list[0];
      const score = finiteNumber(first?.adjustedScore);
      if (!first || score === undefined) {
        log('update skipped: no adjusted score in the first row');
        return Promise.resolve();
      }
      return change('update', { sql: 'UPDATE history SET avgBalanceScore = ? WHERE startTime = ?', params: [score, at(first.startTime)] });
    },
    getHistoryByStartTime(startTime, callback) {
      selectInto('getHistoryByStartTime', { sql: select('WHERE startTime = ?', NEWEST_FIRST), params: [at(startTime)] }, callback);
    },
    getHistoryByParent(parent, descending, callback) {
      const order = descending ? NEWEST_FIRST : STORED_ORDER;
      selectInto('getHistoryByParent', { sql: select('WHERE parent = ?', order), params: [at(parent)] }, callback);
    },
    getHistoryByType,
    getHistoryById(id, callback) {
      selectInto('getHistoryById', { sql: select('WHERE id = ?', NEWEST_FIRST), params: [id] }, callback);
    },
    getHistoryByDay(time, callback) {
      // The calendar day: a day on which the clock changes has 23 or 25 hours.
      const date = new Date(time);
      const dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      const nextDay = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      selectInto('getHistoryByDay', { sql: select('WHERE startTime >= ? AND startTime < ?', NEWEST_FIRST), params: [at(dayStart), at(nextDay)] }, callback);
    },
    getHistoryByRange(start, end, callback) {
      rowsInRange(start, end).then(
        (records) => deliver(callback, records),
        () => {},
      );
    },
    loadCurrentProgram(callback) {
      selectInto('loadCurrentProgram', { sql: select('WHERE isClosed = 0', STORED_ORDER) }, callback);
    },
    getAll(callback) {
      allRows().then(
        (records) => deliver(callback, records),
        () => {},
      );
    },
    updateProgramState: () => change('updateProgramState', { sql: 'UPDATE history SET isClosed = 1 WHERE isClosed = 0' }),
    getDataOlderThan(time, callback) {
      rowsOlderThan(time).then(
        (records) => deliver(callback, records),
        () => {},
      );
    },
    deleteDataOlderThan(time, callback) {
      removeOlderThan(time).then(
        (answer) => deliver(callback, answer),
        () => {},
      );
    },
    createResult,
    rowsOlderThan,
    removeOlderThan,
    rowsInRange,
    allRows,
    resultFiles,
    resultFilePage,
    removeAll,
    execute: run,
    executeBatch(statements) {
      opening ??= open();
      return opening.then((db) => {
        if (!db) throw new Error('the database is not open');
        return db.batch(statements);
      });
    },
  };
}
