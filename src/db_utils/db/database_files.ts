// Names of the app's database files, all in the database directory.
export const NOTE_DATABASE_NAME = '.quillet.db';
export const WEB_NOTE_DATABASE_NAME = '.web_quillet.db';
export const ANDROID_DATABASE_NAME = 'Pemrose.db';
export const ANDROID_WEB_DATABASE_NAME = 'PemroseDBa.db';
