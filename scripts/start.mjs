// Installs what is missing, builds, and serves the app on 127.0.0.1.
import { spawnSync, spawn } from 'node:child_process';
import { installPackagesIfMissing } from './packages.mjs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

installPackagesIfMissing();
run('node_modules/.bin/vite', ['build']);
const port = process.env.PORT ?? '4173';
console.log(`\nOstrel is served at http://127.0.0.1:${port}/ (Ctrl+C stops it)\n`);
spawn('node_modules/.bin/vite', ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'], { stdio: 'inherit' }).on(
  'exit',
  (code) => process.exit(code ?? 0),
);
