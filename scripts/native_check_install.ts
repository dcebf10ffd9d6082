// How a phone build installs the project: EAS runs `npm ci` with the profile's environment, which
// picks the app and the shared core out of the workspaces and leaves the service out.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

interface EasBuildProfile {
  extends?: string;
  env?: Record<string, string>;
  developmentClient?: boolean;
  distribution?: string;
}
export type EasBuildProfiles = Record<string, EasBuildProfile | undefined>;

/** A profile's environment, with what it extends underneath. */
export function profileEnv(build: EasBuildProfiles, name: string): Record<string, string> {
  const profile = build[name] ?? {};
  return { ...(profile.extends ? profileEnv(build, profile.extends) : {}), ...profile.env };
}

/** The npm settings of a profile's environment: the ones that decide what `npm ci` installs. */
export function npmSettings(env: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.toLowerCase().startsWith('npm_config_')));
}

/** `npm ci` in a copy of the project as EAS runs it; no install scripts, which a bundle does not need. */
export function installAsPhoneBuild(dir: string, settings: Record<string, string>): Promise<void> {
  const started = Date.now();
  const child = spawn('npm', ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: dir,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr.on('data', (d) => (said += d));
  return new Promise((resolve, reject) =>
    child.on('close', (code) => {
      if (code === 0) {
        console.log(`npm ci as a phone build: ${((Date.now() - started) / 1000).toFixed(1)} s`);
        resolve();
      } else {
        console.log(said.split('\n').slice(-20).join('\n'));
        reject(new Error(`npm ci as a phone build failed (exit ${code})`));
      }
    }),
  );
}

/** Where the installed package of that name leads, or null when it is not installed. */
export function installedAt(dir: string, name: string): string | null {
  const at = path.join(dir, 'node_modules', name);
  return fs.existsSync(at) ? fs.realpathSync(at) : null;
}
