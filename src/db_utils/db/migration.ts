import type { SqlExecutor } from '../../platform/sqlite/types.ts';

/** One schema step from `startVersion` to `endVersion`, run inside the opening's transaction. */
export class Migration {
  constructor(
    readonly startVersion: number,
    readonly endVersion: number,
    readonly migrate: (database: SqlExecutor) => Promise<void>,
  ) {}
}

export const MISSING_MIGRATION_MESSAGE =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';

export class MigrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationError';
  }
}

/** Runs the steps from `startVersion` up to `endVersion`, one after the other. */
export async function runMigrations(
  database: SqlExecutor,
  startVersion: number,
  endVersion: number,
  migrations: readonly Migration[],
): Promise<void> {
  const steps = migrations
    .filter((m) => m.startVersion >= startVersion)
    .sort((a, b) => a.startVersion - b.startVersion);
  if (steps.length === 0 || steps[steps.length - 1]!.endVersion !== endVersion) {
    throw new MigrationError(MISSING_MIGRATION_MESSAGE);
  }
  for (const step of steps) await step.migrate(database);
}
