// `npm start`: installs and builds what is missing, then serves the web app, the pictures and the
// catalogue API from a SQLite file that is seeded with the sample catalogue on its first start.
//
// Settings (environment): PORT (8787), HOST (0.0.0.0), CATALOGUE_DATA_DIR (.data),
// CATALOGUE_SEED_FILE and CATALOGUE_SAMPLE_FILES (the sample catalogue and its pictures; imports
// and uploads go into the data folder's pictures/),
// CATALOGUE_SKIP_BUILD=1 (use dist/ as it is, if it exists), CATALOGUE_ADMIN_TOKEN.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const env = process.env;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`npm start: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** The newest modification time under the given paths (files and folders, recursively). */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    latest = Math.max(latest, info.mtimeMs);
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  paths.forEach(visit);
  return latest;
}

// The app's packages and the service's (its own workspace, left out by a phone build's install).
function missingPackages() {
  const wanted = (dir) => {
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  };
  const installed = (name, dir) =>
    existsSync(join(dir, 'node_modules', name)) || existsSync(join(root, 'node_modules', name));
  const serviceDir = join(root, 'server');
  return [
    ...wanted(root).filter((name) => !installed(name, root)),
    ...wanted(serviceDir).filter((name) => !installed(name, serviceDir)),
  ];
}

const missing = missingPackages();
if (missing.length > 0) {
  console.log(
    `Installing the dependencies (npm install: ${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', ...' : ''} missing)...`,
  );
  run(npm, ['install', '--no-audit', '--no-fund']);
}

const webIndex = join(root, 'dist', 'index.html');
const skipBuild = env.CATALOGUE_SKIP_BUILD === '1' && existsSync(webIndex);
if (!skipBuild) {
  // The catalogue's own pictures are served as they are; everything else here goes into the bundle.
  const sources = ['src', 'public', 'assets/images', 'assets/fonts', 'app.config.ts', 'index.ts'];
  if (!existsSync(webIndex) || statSync(webIndex).mtimeMs < newest(sources.map((p) => join(root, p)))) {
    console.log('Building the web app (npm run build:web)...');
    run(npm, ['run', 'build:web']);
  }
}

// The maker's console is its own small bundle, quick to build.
const consoleIndex = join(root, 'dist-console', 'index.html');
if (!existsSync(consoleIndex) || statSync(consoleIndex).mtimeMs < newest([join(root, 'console')])) {
  run(npm, ['run', '-s', 'build:console']);
}

const dataDir = resolve(env.CATALOGUE_DATA_DIR ?? '.data');
const seedFile = resolve(env.CATALOGUE_SEED_FILE ?? 'assets/catalogue/seed.json');
const sampleFilesDir = resolve(env.CATALOGUE_SAMPLE_FILES ?? 'assets/catalogue/pictures');
const args = [
  'serve',
  '--db',
  join(dataDir, 'catalogue.sqlite'),
  '--files',
  join(dataDir, 'pictures'),
  '--sample-files',
  sampleFilesDir,
  '--web',
  join(root, 'dist'),
  '--console',
  join(root, 'dist-console'),
  '--port',
  env.PORT ?? '8787',
  '--log-level',
  env.CATALOGUE_LOG_LEVEL ?? 'warn',
];
if (existsSync(seedFile)) args.push('--seed-if-empty', seedFile);
else console.warn(`npm start: no sample catalogue at ${seedFile}; starting with what the database holds`);

// The service runs in this process, so Ctrl-C and SIGTERM reach its own clean shutdown directly.
// Both loaders, as `node --import tsx` would: the sources are TypeScript modules in CommonJS form.
(await import('tsx/cjs/api')).register();
(await import('tsx/esm/api')).register();
process.argv = [process.argv[0], join(root, 'server', 'cli', 'main.ts'), ...args];
await import(pathToFileURL(join(root, 'server', 'cli', 'main.ts')).href);
