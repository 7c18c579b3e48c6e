/** The app's database file, on its own so that the first screen can ask about it without loading the database's code. */
export const DATABASE_FILE = 'app_database.db';
