import { test, expect } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { freePort } from '../support/freePort';
import { selectedWalletAddresses } from '../support/journeys/product';
import { assetAmounts, walletPage } from '../support/journeys/walletHome';
import { createFirstWallet, noWalletPage } from '../support/journeys/walletManagement';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** `npm start` as a user runs it, with every port moved off its default and its own state. */
interface Started {
  child: ChildProcess;
  output: () => string;
  /** The start's closing summary, once it has printed it. */
  summary: Promise<string>;
}

function npmStart(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const summary = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += stripVTControlCharacters(chunk.toString());
      if (output.includes('Ctrl-C stops everything.')) resolve(output);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}) before it was ready:\n${output}`)));
  });
  return { child, output: () => output, summary };
}

/** Ctrl-C, as the summary tells the user, and waits until everything it started is gone. */
async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await exited;
}

/** The line of the summary that starts with `label`, without the label. */
function summaryLine(summary: string, label: string): string {
  const line = summary.split('\n').find((l) => l.startsWith(label));
  if (!line) throw new Error(`no "${label}" line in:\n${summary}`);
  return line.slice(label.length).trim();
}

test('npm start with every port moved serves a working app that the printed faucet command funds', async ({ page }) => {
  // Installs nothing here (the run has already), but builds the app and starts the whole product.
  test.setTimeout(240_000);
  const [appPort, evmPort, btcPort, serverPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-start-'));
  const started = npmStart({
    APP_PORT: String(appPort),
    EVM_PORT: String(evmPort),
    BTC_PORT: String(btcPort),
    SERVER_PORT: String(serverPort),
    DEVNET_STATE_DIR: join(dataDir, 'devnet'),
    SQLITE_PATH: join(dataDir, 'server.db'),
  });
  try {
    const summary = await started.summary;
    const appUrl = `http://localhost:${appPort}/`;
    const appLines = summary.split('\n').filter((line) => line.includes(`:${appPort}`));
    expect(appLines, 'the app address is printed once').toHaveLength(1);
    expect(summaryLine(summary, 'app: http')).toContain(`${appPort}/`);
    expect(appLines[0]).toContain(appUrl);
    expect(summaryLine(summary, 'backend:')).toBe(`http://127.0.0.1:${serverPort}/kelvo_wallet`);
    expect(summaryLine(summary, 'e-mail codes for sign-up (development outbox):')).toBe(`http://127.0.0.1:${serverPort}/kelvo_wallet/dev/outbox`);
    const faucetCommand = summaryLine(summary, 'fund a wallet:').split('   ')[0];
    expect(faucetCommand).toBe(`EVM_PORT=${evmPort} BTC_PORT=${btcPort} npm run faucet -- ADDRESS [AMOUNT] [TOKEN]`);

    await page.goto(appUrl);
    await expect(noWalletPage(page)).toBeVisible();
    await createFirstWallet(page, 'START2024PASS');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    const addresses = await selectedWalletAddresses(page);
    for (const [address, amount] of [[addresses.eth, '1.5'], [addresses.btc, '0.25']]) {
      const command = faucetCommand.replace('npm run faucet', 'npm run -s faucet').replace('ADDRESS [AMOUNT] [TOKEN]', `${address} ${amount}`);
      const funded = spawnSync('sh', ['-c', command], { cwd: root, encoding: 'utf8' });
      expect(funded.status, funded.stderr).toBe(0);
      expect(funded.stdout).toContain(`sent ${amount} `);
    }
    await page.reload();
    await expect(walletPage(page)).toBeVisible();
    await expect(assetAmounts(page, 'ETH').first()).toHaveText('1.5');
    await expect(assetAmounts(page, 'BTC').first()).toHaveText('0.25');
  } finally {
    await stop(started);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
