/** The oldest major version the server is written for. */
export const MIN_POSTGRES_MAJOR: number;
/** The programs a test run starts from the folder (initdb and postgres). */
export const POSTGRES_PROGRAMS: readonly string[];
/** Whether a folder holds every program of POSTGRES_PROGRAMS. */
export function isPostgresBin(dir: string): boolean;
/** The folder of PostgreSQL's programs (ZAVO_POSTGRES_BIN, else the newest Debian major ≥ 15), or undefined. */
export function findPostgresBin(env?: NodeJS.ProcessEnv, root?: string): string | undefined;
