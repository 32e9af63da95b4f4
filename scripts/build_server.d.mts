export function buildServer(outDir?: string): Promise<string>;
