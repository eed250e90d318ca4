/*
 * Joins the account and catalogue tables into the one schema queries are typed by.
 */
import type { AccountTables } from './tables_accounts.js';
import type { CatalogueTables } from './tables_catalogue.js';

export type DB = AccountTables & CatalogueTables;
