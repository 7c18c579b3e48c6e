// npm test: installs what is missing, type-checks, lints, runs every test runner and
// ends with one summary line adding up their results.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, installNpmPackages, ensureChromium, ensurePostgres } from './bootstrap.mjs';

const cacheDir = join(root, '.cache');
/**
 * Steps add to these counts instead of throwing, so a failed check does not keep the tests from
 * running; main turns them into the summary and the exit code.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Resolves even when the command fails, so callers must look at the code; a child ended by a
 * signal reports null, which becomes 1.
 */
function run(label, command, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n== ${label}`);
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/**
 * A missing and a malformed report both give undefined, which the callers count as one failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

async function check(label, command, args) {
  // A check adds to the count only when it fails, so the total counts tests.
  const code = await run(label, command, args);
  if (code !== 0) {
    totals.failed += 1;
    console.log(`${label}: failed`);
  }
}

async function vitest(env) {
  const out = join(cacheDir, 'vitest.json');
  // Without this, a run that dies before writing its report would be counted with the previous
  // run's results.
  rmSync(out, { force: true });
  const code = await run('unit and integration tests (vitest)', 'node', [
    'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`,
  ], env);
  const report = readJson(out);
  if (!report) {
    totals.failed += 1;
    console.log(`vitest: no report (exit ${code})`);
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // A file that fails to load has no failed test of its own but must still fail the run.
  const brokenFiles = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.every((a) => a.status !== 'failed')).length;
  totals.failed += brokenFiles;
  // A non-zero exit that the report does not explain still counts: 120 passed, 0 failed and exit
  // code 1 adds one failure.
  if (code !== 0 && report.numFailedTests === 0 && brokenFiles === 0) totals.failed += 1;
}

async function playwright(env) {
  const out = join(cacheDir, 'playwright.json');
  rmSync(out, { force: true });
  const code = await run('browser tests (playwright)', 'node', [
    'node_modules/@playwright/test/cli.js', 'test', '--config', 'e2e/playwright.config.ts',
  ], { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const report = readJson(out);
  if (!report) {
    totals.failed += 1;
    console.log(`playwright: no report (exit ${code})`);
    return;
  }
  const { expected, unexpected, flaky, skipped } = report.stats;
  // A flaky test failed and then passed on a retry, so it counts as passed: 10 expected and 1
  // flaky add 11.
  totals.passed += expected + flaky;
  // `errors` holds failures outside any test, so 2 unexpected results and 1 error add 3.
  totals.failed += unexpected + (report.errors?.length ?? 0);
  totals.skipped += skipped;
  if (code !== 0 && unexpected === 0 && !report.errors?.length) totals.failed += 1;
}

async function main() {
  mkdirSync(cacheDir, { recursive: true });
  // Must precede the checks and runners, which start their tools from node_modules.
  installNpmPackages();
  const chromium = ensureChromium();
  const env = { CHROMIUM_PATH: chromium, POSTGRES_BIN: ensurePostgres() };

  await Promise.all([
    check('type-check', 'node', ['scripts/typecheck.mjs']),
    check('lint', 'node', ['node_modules/eslint/bin/eslint.js', '.']),
  ]);
  await vitest(env);
  const built = await run('build the app', 'npm', ['run', '-s', '-w', 'app', 'build'], { VITE_LOCAL_NETWORK: '1' });
  // A failed build counts once and skips the browser tests.
  if (built !== 0) totals.failed += 1;
  else if (existsSync(join(root, 'e2e', 'playwright.config.ts'))) await playwright(env);

  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

// Set-up can throw before any test has run, for example when chromium is absent and cannot be
// installed; the fixed line keeps the summary's form.
main().catch((error) => {
  console.error(error);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
});
