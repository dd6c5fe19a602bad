import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's folder, for the files the host and the sample shore read beside the code. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
