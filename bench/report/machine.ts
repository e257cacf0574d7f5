/** What the figures were measured on, so that a table can be read against its machine. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus, release, totalmem } from 'node:os';
import { join } from 'node:path';

export interface Machine {
  readonly cpus: number;
  readonly cpuModel: string;
  readonly memoryGb: number;
  readonly kernel: string;
  readonly chromium: string;
  readonly node: string;
  readonly playwrightCore: string;
  /** The commit measured, and whether the host's sources differ from it. */
  readonly commit: string;
}

function run(command: string, args: readonly string[], cwd?: string): string {
  try {
    return execFileSync(command, [...args], {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // Shown as unknown in the table; nothing measured depends on it.
    return 'unknown';
  }
}

function packageVersion(projectRoot: string, name: string): string {
  try {
    const text = readFileSync(join(projectRoot, 'node_modules', name, 'package.json'), 'utf8');
    const version: unknown = (JSON.parse(text) as Record<string, unknown>).version;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    // The package is missing or unreadable: the bench would not have got this far without it.
    return 'unknown';
  }
}

export function describeMachine(projectRoot: string, chromiumPath: string): Machine {
  const commit = run('git', ['rev-parse', '--short', 'HEAD'], projectRoot);
  const changed = run('git', ['status', '--porcelain', '--', 'src', 'scripts', 'demo'], projectRoot);
  return {
    cpus: availableParallelism(),
    cpuModel: cpus()[0]?.model.trim() ?? 'unknown',
    memoryGb: Math.round(totalmem() / 2 ** 30),
    kernel: release(),
    chromium: run(chromiumPath, ['--version']).split('\n').at(-1) ?? 'unknown',
    node: process.version,
    playwrightCore: packageVersion(projectRoot, 'playwright-core'),
    commit: changed && changed !== 'unknown' ? `${commit} with uncommitted changes` : commit,
  };
}

export function machineLine(machine: Machine): string {
  return (
    `${machine.cpus} CPUs (${machine.cpuModel}), ${machine.memoryGb} GB, Linux ${machine.kernel}; ` +
    `${machine.chromium}; Node ${machine.node}; playwright-core ${machine.playwrightCore}; commit ${machine.commit}`
  );
}
