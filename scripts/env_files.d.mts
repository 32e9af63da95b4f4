export function loadEnvFiles(dir: string, names: readonly string[]): void;
