import pg from 'pg';

const INT8_OID = 20;

/**
 * Times and sizes are int8 columns: read as numbers, as SQLite gives them (milliseconds stay
 * exact far beyond the year 2100).
 */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};
