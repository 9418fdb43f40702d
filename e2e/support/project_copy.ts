import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { repoRoot } from './stack';

/** A copy of the project's files in `project`, sharing node_modules, so .env.local can be written without touching the developer's. */
export function copyProject(project: string): void {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: repoRoot })
    .toString('utf8')
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(repoRoot, file)));
  for (const file of files) {
    mkdirSync(dirname(join(project, file)), { recursive: true });
    copyFileSync(join(repoRoot, file), join(project, file));
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'));
}
